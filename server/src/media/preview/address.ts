import fs from 'node:fs';
import path from 'node:path';

/** Where the server keeps the files it may preview, and the origins its own addresses use. */
export interface PreviewStore {
  uploadsDir: string;
  /** Lesson media and courseware, looked up in order (as `/media/` is served). */
  mediaDirs: string[];
}

export type Refusal = 'missing' | 'foreign' | 'not-pdf' | 'not-found';

const PLAIN = /^(https?:\/\/|\/)/i;
const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

/**
 * The address a preview link carries: the file's own address, or (as document preview services take
 * it) its Base64 encoding. A query string turns "+" into a space, so spaces are read back as "+".
 */
export function decodedAddress(raw: string): string | null {
  const given = raw.trim();
  if (PLAIN.test(given)) return given;
  const b64 = given.replace(/ /g, '+');
  if (!BASE64.test(b64)) return null;
  const text = Buffer.from(b64.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return PLAIN.test(text) && text.isWellFormed() && !text.includes('\ufffd') ? text : null;
}

/**
 * The path under this server of a PDF in its own store ("/media/docs/a.pdf", "/uploads/…/x.pdf"),
 * or why it is not one. Absolute addresses must name one of `origins`; nothing is ever fetched.
 */
export function ownPdfPath(address: string, origins: string[]): { path: string } | { refused: Refusal } {
  let url: URL;
  try {
    url = new URL(address, 'http://same-origin.invalid');
  } catch {
    return { refused: 'foreign' };
  }
  const absolute = /^https?:\/\//i.test(address);
  if (absolute ? !origins.includes(url.origin) : url.origin !== 'http://same-origin.invalid') return { refused: 'foreign' };
  // The URL parser has already resolved "." and ".." segments, written plainly or percent-encoded.
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { refused: 'foreign' };
  }
  if (!/^\/(media|uploads)\/[^\\\0]+$/.test(decoded) || decoded.split('/').some((s) => s === '..' || s === '.')) return { refused: 'foreign' };
  if (!decoded.toLowerCase().endsWith('.pdf')) return { refused: 'not-pdf' };
  return { path: url.pathname };
}

/** The file on disk behind an own path, when it is there (and inside its folder, links resolved). */
export function storedFile(store: PreviewStore, urlPath: string): string | null {
  const decoded = decodeURIComponent(urlPath);
  const [, kind, ...rest] = decoded.split('/');
  const roots = kind === 'uploads' ? [store.uploadsDir] : store.mediaDirs;
  for (const root of roots) {
    try {
      const realRoot = fs.realpathSync(root);
      const file = fs.realpathSync(path.join(realRoot, ...rest));
      if (file.startsWith(realRoot + path.sep) && fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}
