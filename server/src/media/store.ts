import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

const EXT = /^[a-z0-9]{1,5}$/;
const STORED = /^\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

function day(now: Date) {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`;
}

/**
 * Files the server writes (uploads, generated pictures) under one folder. Names are random
 * (`YYYYMMDD/<32 hex>.<ext>`), never taken from a client, so no request can choose or reach a path.
 */
export class FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** Writes the bytes under a new random name and returns that name relative to the root. */
  async saveUpload(data: Buffer, ext: string, now = new Date()): Promise<string> {
    if (!EXT.test(ext)) throw new Error(`unsafe file extension: ${ext}`);
    const dir = day(now);
    await fs.mkdir(path.join(this.root, dir), { recursive: true });
    const rel = `${dir}/${randomBytes(16).toString('hex')}.${ext}`;
    // 'wx' refuses to overwrite: a name collision fails loudly rather than replacing a member's file.
    await fs.writeFile(path.join(this.root, rel), data, { flag: 'wx' });
    return rel;
  }

  /** Copies a file in under a new random name (without reading it into memory); returns that name. */
  async copyIn(source: string, ext: string, now = new Date()): Promise<string> {
    if (!EXT.test(ext)) throw new Error(`unsafe file extension: ${ext}`);
    const dir = day(now);
    await fs.mkdir(path.join(this.root, dir), { recursive: true });
    const rel = `${dir}/${randomBytes(16).toString('hex')}.${ext}`;
    await fs.copyFile(source, path.join(this.root, rel), fsConstants.COPYFILE_EXCL);
    return rel;
  }

  /** The absolute path of a stored name, or null when the name is not one this store could have made. */
  resolve(rel: string): string | null {
    if (!STORED.test(rel)) return null;
    return path.join(this.root, rel);
  }

  async remove(rel: string): Promise<void> {
    const abs = this.resolve(rel);
    if (abs) await fs.rm(abs, { force: true });
  }
}
