import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { QrCode } from '@quillmere/contract';
import QRCode from 'qrcode';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { FileStore } from '../../media/store';
import type { CancellationStep } from '../account-extensions';
import type { Urls } from '../types';
import * as repo from './sharing.repository';
import { isBelowSite, queryValues } from './site-link';

/** QR pictures live beside the uploads, under names made from the link's digest. */
const QR_DIR = 'qr';

export interface QrDeps {
  db: Kysely<Database>;
  files: FileStore;
  urls: Urls;
  siteBases: readonly string[];
}

const fileOf = (files: FileStore, hash: string) => path.join(files.root, QR_DIR, `${hash}.png`);

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/** Draws the picture and puts it in place whole: a reader never sees half a file, racers replace it with the same bytes. */
async function writePicture(file: string, url: string): Promise<void> {
  const png = await QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temp, png, { flag: 'wx' });
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/** The QR picture of a link below the school's web site, made once per link. */
export async function qrCodeFor(deps: QrDeps, url: string, now: number): Promise<QrCode> {
  if (!isBelowSite(url, deps.siteBases)) throw E.foreignLink();
  const hash = createHash('sha256').update(url).digest('hex');
  const rel = `${QR_DIR}/${hash}.png`;
  const file = fileOf(deps.files, hash);
  const row = await repo.qrCodeByHash(deps.db, hash);
  if (!row || !(await exists(file))) {
    await writePicture(file, url);
    if (!row) await repo.insertQrCode(deps.db, { url_hash: hash, url, path: `/uploads/${rel}`, created_at: now });
  }
  return { qr_code: deps.urls.upload(rel) };
}

/** A member's share links carry their number as `m`: they go with the account, pictures after the commit. */
export function forgetQrCodesOf(files: FileStore): CancellationStep {
  return async ({ trx, member, afterCommit }) => {
    if (!member.mobile) return;
    const rows = (await repo.qrCodesMentioning(trx, `m=${member.mobile}`)).filter((r) => queryValues(r.url, 'm').includes(member.mobile));
    await repo.deleteQrCodes(
      trx,
      rows.map((r) => r.id),
    );
    afterCommit(async () => {
      for (const r of rows) await fs.rm(fileOf(files, r.url_hash), { force: true });
    });
  };
}
