import { createHash } from 'node:crypto';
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

const nameOf = (hash: string) => `${QR_DIR}/${hash}.png`;

/** Draws the picture; the store puts it in place whole, racers replace it with the same bytes. */
async function writePicture(files: FileStore, name: string, url: string): Promise<void> {
  await files.put(name, await QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 }));
}

/** The QR picture of a link below the school's web site, made once per link. */
export async function qrCodeFor(deps: QrDeps, url: string, now: number): Promise<QrCode> {
  if (!isBelowSite(url, deps.siteBases)) throw E.foreignLink();
  const hash = createHash('sha256').update(url).digest('hex');
  const rel = nameOf(hash);
  const row = await repo.qrCodeByHash(deps.db, hash);
  if (!row || !(await deps.files.exists(rel))) {
    await writePicture(deps.files, rel, url);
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
      for (const r of rows) await files.remove(nameOf(r.url_hash));
    });
  };
}
