import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PICTURE_WIDTHS } from '@quillmere/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { fail } from '../http/envelope';
import { E, isAppError, type AppError } from '../http/errors';
import { detectImage } from './image-type';
import type { FileStore } from './store';

// Pictures of /media/ and /uploads/ at the width the app draws them, as WebP: `?w=<width>`, one of
// PICTURE_WIDTHS, never wider than the original. Each is made once and kept in the file store under
// a name derived from the original's path, size, time and the width; a changed original gets a new
// one. Widths outside the set are refused, so outside input cannot fill the store.

/** Bumped when the way pictures are made changes: every picture is made anew. */
const RECIPE = 'webp-q80-1';
/** Larger originals are refused (the upload limit is lower; imported media may be anything). */
const MAX_INPUT_PIXELS = 50_000_000;

export interface SizedPicture {
  /** The name in the store, `sized/<sha256>.webp`. */
  name: string;
  data: Buffer;
}

/** Makes and keeps the narrower copies; concurrent asks for the same one make it once. */
export class PictureSizes {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly cache: FileStore) {}

  /** `file` (a picture on this machine) at `width`, from the store or made now. */
  async sized(file: string, width: number): Promise<SizedPicture> {
    const st = await fs.stat(file);
    const name = `sized/${createHash('sha256').update(`${RECIPE}\0${file}\0${st.size}\0${st.mtimeMs}\0${width}`).digest('hex')}.webp`;
    const kept = await this.cache.read(name);
    if (kept) return { name, data: kept };
    let job = this.pending.get(name);
    if (!job) {
      job = this.make(file, width, name).finally(() => this.pending.delete(name));
      this.pending.set(name, job);
    }
    return { name, data: await job };
  }

  private async make(file: string, width: number, name: string): Promise<Buffer> {
    let data: Buffer;
    try {
      data = await sharp(file, { animated: true, failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
        // WebP keeps no EXIF: the camera's orientation is applied to the pixels
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer();
    } catch {
      throw E.unreadablePicture();
    }
    await this.cache.put(name, data);
    return data;
  }
}

/** The width asked for, or the refusal: one value of the allowed set. */
export function pictureWidth(value: unknown): number | AppError {
  const width = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? width : E.badPictureWidth(PICTURE_WIDTHS);
}

/**
 * A path below a prefix as a relative path inside a folder, or null: no empty, dot or dot-dot part,
 * no dotfile (the static routes deny those too), no backslash or NUL.
 */
export function relativePicturePath(urlPath: string, prefix: string): string | null {
  if (!urlPath.startsWith(prefix)) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.slice(prefix.length));
  } catch {
    return null;
  }
  if (/[\\\0]/.test(rel)) return null;
  const parts = rel.split('/');
  return parts.every((p) => p !== '' && !p.startsWith('.')) ? parts.join('/') : null;
}

/** The file at `rel` in the first of `roots` that has it, resolved through links and still inside that root. */
export async function fileInside(roots: string[], rel: string): Promise<string | null> {
  for (const root of roots) {
    let realRoot: string;
    let real: string;
    try {
      realRoot = await fs.realpath(root);
      real = await fs.realpath(path.join(realRoot, rel));
    } catch {
      continue;
    }
    if (!real.startsWith(realRoot + path.sep)) continue;
    const st = await fs.stat(real).catch(() => null);
    if (st?.isFile()) return real;
  }
  return null;
}

async function isPicture(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return detectImage(head.subarray(0, bytesRead)) !== null;
  } finally {
    await handle.close();
  }
}

export interface PictureRoute {
  prefix: string;
  /** The picture file of a relative path under the prefix, or null when there is none. */
  locate(rel: string): Promise<string | null>;
  /** Headers of the answer beside the type: those the originals of the route are sent with. */
  headers: Record<string, string>;
}

function refuse(reply: FastifyReply, error: AppError) {
  return reply.code(400).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(fail(error.code, error.msg, error.data));
}

/**
 * An onRequest hook for a static route: a GET or HEAD with `w` in its query gets the picture at that
 * width; every other request goes on to the files as they are.
 */
export function servePictureSizes(sizes: PictureSizes, route: PictureRoute) {
  return async function pictureSizes(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const query = request.query as Record<string, unknown> | undefined;
    if (!query || query.w === undefined) return;
    const width = pictureWidth(query.w);
    if (typeof width !== 'number') return refuse(reply, width);
    const rel = relativePicturePath(request.url.split('?')[0]!, route.prefix);
    const file = rel === null ? null : await route.locate(rel);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!(await isPicture(file))) return refuse(reply, E.notAPicture());
    let picture: SizedPicture;
    try {
      picture = await sizes.sized(file, width);
    } catch (err) {
      if (isAppError(err)) return refuse(reply, err);
      throw err;
    }
    const etag = `"${picture.name.slice('sized/'.length, 'sized/'.length + 40)}"`;
    reply.headers({ ...route.headers, ETag: etag, 'X-Content-Type-Options': 'nosniff' });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.code(200).type('image/webp').header('Content-Length', picture.data.length);
    return reply.send(request.method === 'HEAD' ? undefined : picture.data);
  };
}
