import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

export async function insertCode(
  db: Db,
  row: { mobile: string; event: string; code_hash: string; ip: string; created_at: number; expires_at: number },
): Promise<number> {
  const inserted = await db.insertInto('sms_codes').values({ ...row, attempts: 0 }).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteCode(db: Db, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

async function countWhere(db: Db, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function countByMobileSince(db: Db, mobile: string, since: number) {
  return countWhere(db, 'mobile', mobile, since);
}

export function countByAddressSince(db: Db, ip: string, since: number) {
  return countWhere(db, 'ip', ip, since);
}

/** The newest code for a number and event: only that one can be used. */
export async function latestCode(db: Db, mobile: string, event: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Spends one try, unless the tries are used up; false then. Atomic, so parallel guesses cannot overrun. */
export async function spendAttempt(db: Db, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks the code used; false when another request used it first. */
export async function consume(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteForMobile(db: Db, mobile: string) {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
}

export async function deleteForMobileBefore(db: Db, mobile: string, before: number) {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<', before).execute();
}
