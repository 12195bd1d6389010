/*
 * Kysely queries behind the daily poster and the QR pictures; each runs on the connection or
 * transaction it is given. The rotation is the set of shown rows without a day: their count bounds
 * the index, and the sorted position picks the image. The standing comes from subtracting one
 * member count from another, so both must leave out the same people.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

// ---- pictures of the day

export async function fixedImage(db: Db, day: string): Promise<string | undefined> {
  // A hidden row counts as absent, so imageOfDay falls back to the rotation.
  const row = await db.selectFrom('daily_images').select('image').where('day', '=', day).where('is_shown', '=', 1).executeTakeFirst();
  return row?.image;
}

export async function rotationCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('daily_images')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('day', 'is', null)
    .where('is_shown', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The filter must match rotationCount, or an index below the count could find nothing. The id
 * breaks ties in sort, which keeps the order stable between calls.
 */
export async function rotationImage(db: Db, index: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('daily_images')
    .select('image')
    .where('day', 'is', null)
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .offset(index)
    .limit(1)
    .executeTakeFirst();
  return row?.image;
}

// ---- today's standing. Reads the study module's daily time and the members' status (both owners
// keep writing them); sharing writes neither.

const ACTIVE = 1;

export async function studySeconds(db: Db, memberId: number, day: string): Promise<number> {
  const row = await db.selectFrom('daily_study').select('seconds').where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst();
  // No row means no study that day; 0 makes dailySharing skip both counts.
  return Number(row?.seconds ?? 0);
}

/** Active members other than `memberId`. */
export async function otherActiveMembers(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', ACTIVE)
    .where('id', '!=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Other active members who studied at least `seconds` on `day` (the rest studied less). */
export async function othersAtOrAbove(db: Db, memberId: number, day: string, seconds: number): Promise<number> {
  // Members without a row for the day drop out of the join, so the caller's subtraction counts
  // them as having studied less.
  const row = await db
    .selectFrom('daily_study as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('d.day', '=', day)
    .where('d.seconds', '>=', seconds)
    .where('d.member_id', '!=', memberId)
    .where('m.status', '=', ACTIVE)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- QR codes

export async function qrCodeByHash(db: Db, urlHash: string) {
  return db.selectFrom('qr_codes').select(['id', 'url', 'path']).where('url_hash', '=', urlHash).executeTakeFirst();
}

export async function insertQrCode(db: Db, row: { url_hash: string; url: string; path: string; created_at: number }) {
  // Simultaneous requests can both find no row; the later insert then does nothing instead of
  // failing.
  await db.insertInto('qr_codes').values(row).onConflict((oc) => oc.column('url_hash').doNothing()).execute();
}

/** Rows whose address mentions `text` anywhere; the caller checks where. */
export async function qrCodesMentioning(db: Db, text: string) {
  // Escapes the LIKE wildcards, so `a_b` matches only a literal underscore.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('qr_codes')
    .select(['id', 'url', 'url_hash'])
    .where(sql<boolean>`url like ${pattern} escape '\\'`)
    .execute();
}

export async function deleteQrCodes(db: Db, ids: number[]) {
  if (ids.length > 0) await db.deleteFrom('qr_codes').where('id', 'in', ids).execute();
}
