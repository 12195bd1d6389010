/**
 * Recognises four picture formats by comparing a buffer's first bytes with fixed signatures, and
 * maps their extensions to MIME types.
 */
export type ImageKind = { ext: 'png' | 'jpg' | 'gif' | 'webp'; mime: string };

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(buf: Buffer, bytes: number[], at = 0) {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type by its first bytes; the file name and the client's content type are never trusted. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, PNG)) return { ext: 'png', mime: 'image/png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  // RIFF is a container that WAV and others share, so the four bytes at offset 8, after the size
  // field, must match too.
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
