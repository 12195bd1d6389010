import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { detectImage } from '../media/image-type';

/** What a file field holds, which decides the types it takes and what is read from it. */
export type FileKind = 'video' | 'audio' | 'picture' | 'document';

const EXTENSIONS: Record<Exclude<FileKind, 'picture'>, string[]> = {
  // The phones play H.264/AAC in MP4; audio items are AAC or MP3.
  video: ['mp4', 'm4v'],
  audio: ['m4a', 'mp3', 'aac', 'mp4'],
  document: ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'],
};

export interface FileFacts {
  abs: string;
  /** The extension the stored copy gets (pictures: from their bytes). */
  ext: string;
  size: number;
  sha256: string;
  /** Whole seconds, read from the file (video and audio). */
  durationS?: number;
}

/** An absolute https address stands for itself (pictures only); anything else is a file beside the manifest. */
export const isAddress = (value: string) => /^https:\/\/\S+$/.test(value);

/**
 * The real path of a file named relative to the catalogue folder, or a problem. The file must lie
 * inside the folder (symbolic links included): a manifest must not publish other files of the machine.
 */
export function resolveInside(folderReal: string, rel: string): { abs: string } | { problem: string } {
  if (rel.includes('\0') || path.isAbsolute(rel) || /^[a-zA-Z]:/.test(rel)) return { problem: `file "${rel}" must be a path relative to the catalogue folder` };
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(folderReal, rel));
  } catch {
    return { problem: `file "${rel}" not found` };
  }
  if (!real.startsWith(folderReal + path.sep)) return { problem: `file "${rel}" lies outside the catalogue folder` };
  if (!fs.statSync(real).isFile()) return { problem: `"${rel}" is not a file` };
  return { abs: real };
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function head(file: string, n: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const read = fs.readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks a file for its kind and reads its facts; a string is the problem found. */
export async function probeFile(abs: string, rel: string, kind: FileKind): Promise<FileFacts | string> {
  const size = fs.statSync(abs).size;
  if (size === 0) return `file "${rel}" is empty`;
  const named = path.extname(abs).slice(1).toLowerCase();
  let ext = named;
  if (kind === 'picture') {
    const image = detectImage(head(abs, 16));
    if (!image) return `file "${rel}" is not a PNG, JPEG, GIF or WebP picture`;
    ext = image.ext;
  } else if (!EXTENSIONS[kind].includes(named)) {
    return `file "${rel}" is not ${kind === 'document' ? 'a document' : `${kind === 'video' ? 'a video' : 'an audio file'}`} (${EXTENSIONS[kind].map((e) => `.${e}`).join(', ')})`;
  } else if (named === 'pdf' && !head(abs, 5).equals(Buffer.from('%PDF-'))) {
    return `file "${rel}" is not a PDF`;
  }
  let durationS: number | undefined;
  if (kind === 'video' || kind === 'audio') {
    let seconds: number | undefined;
    try {
      seconds = (await parseFile(abs, { duration: true, skipCovers: true })).format.duration;
    } catch {
      seconds = undefined;
    }
    if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return `file "${rel}": its length cannot be read (not a playable ${kind} file?)`;
    durationS = Math.max(1, Math.round(seconds));
  }
  return { abs, ext, size, sha256: await sha256(abs), durationS };
}

/** The digest of a stored file when its size is one of `sizes`, else null (saves reading files that cannot match). */
export async function digestIfSize(abs: string, sizes: Set<number>): Promise<string | null> {
  try {
    if (!sizes.has(fs.statSync(abs).size)) return null;
  } catch {
    return null;
  }
  return sha256(abs);
}
