import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

const EXT = /^[a-z0-9]{1,5}$/;
/** A name the store chose: `YYYYMMDD/<32 hex>.<ext>`. */
const RANDOM_NAME = /^\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
/** A name derived from a digest by the caller (QR pictures): `<folder>/<hex>.<ext>`. */
const DERIVED_NAME = /^[a-z]{1,16}\/[0-9a-f]{16,64}\.[a-z0-9]{1,5}$/;

/**
 * Where the server keeps files: member uploads and generated pictures (served under `/uploads/`) and
 * lesson media (under `/media/`), one store each. Modules see only this interface, so another backend
 * (an object store behind a CDN) can take the place of the local folder without touching them. Names
 * are never taken from a client: the store makes them random, or the caller derives them from a
 * digest; a name of neither shape is refused, so no request can choose or reach a path.
 */
export interface FileStore {
  /** Keeps the bytes under a new random name; answers that name. */
  save(data: Buffer, ext: string, now?: Date): Promise<string>;
  /** Copies a file in under a new random name (without reading it into memory); answers that name. */
  copyIn(source: string, ext: string, now?: Date): Promise<string>;
  /** Writes the bytes under a derived name, whole: a reader never sees half a file, racers write the same bytes. */
  put(name: string, data: Buffer): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The bytes of a stored file, or null when there is none under that name. */
  read(name: string): Promise<Buffer | null>;
  /** Removes a stored file; a name already gone is fine. */
  remove(name: string): Promise<void>;
}

function day(now: Date) {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`;
}

function checkedExt(ext: string) {
  if (!EXT.test(ext)) throw new Error(`unsafe file extension: ${ext}`);
  return ext;
}

/**
 * The store as a folder on this machine. Several processes share one by mounting the same folder
 * (NFS and the like) on each; writes are exclusive or atomic renames, which such folders keep.
 */
export class LocalFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private async newName(ext: string, now: Date): Promise<string> {
    const dir = day(now);
    await fs.mkdir(path.join(this.root, dir), { recursive: true });
    return `${dir}/${randomBytes(16).toString('hex')}.${checkedExt(ext)}`;
  }

  async save(data: Buffer, ext: string, now = new Date()): Promise<string> {
    const rel = await this.newName(ext, now);
    // 'wx' refuses to overwrite: a name collision fails loudly rather than replacing a member's file.
    await fs.writeFile(path.join(this.root, rel), data, { flag: 'wx' });
    return rel;
  }

  async copyIn(source: string, ext: string, now = new Date()): Promise<string> {
    const rel = await this.newName(ext, now);
    await fs.copyFile(source, path.join(this.root, rel), fsConstants.COPYFILE_EXCL);
    return rel;
  }

  async put(name: string, data: Buffer): Promise<void> {
    const file = this.pathOf(name, DERIVED_NAME);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temp, data, { flag: 'wx' });
      await fs.rename(temp, file);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    const file = this.resolve(name);
    if (!file) return false;
    return fs.access(file).then(
      () => true,
      () => false,
    );
  }

  async read(name: string): Promise<Buffer | null> {
    const file = this.resolve(name);
    if (!file) return null;
    return fs.readFile(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  async remove(name: string): Promise<void> {
    const file = this.resolve(name);
    if (file) await fs.rm(file, { force: true });
  }

  /** The path of a stored name on this machine, or null when the name is not one this store could have made. */
  resolve(name: string): string | null {
    return RANDOM_NAME.test(name) || DERIVED_NAME.test(name) ? path.join(this.root, name) : null;
  }

  private pathOf(name: string, shape: RegExp): string {
    if (!shape.test(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.root, name);
  }
}

/**
 * The stores of a deployment: uploads and generated pictures under `<DATA_DIR>/uploads`, lesson media
 * under `<DATA_DIR>/media` (served with the shipped demo media behind them). Another backend is
 * chosen here.
 */
export function fileStores(settings: { dataDir: string }) {
  return {
    uploads: new LocalFileStore(path.join(settings.dataDir, 'uploads')),
    media: new LocalFileStore(path.join(settings.dataDir, 'media')),
  };
}
