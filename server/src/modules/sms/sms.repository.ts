import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

// ---- sends (what the limits count)

export async function insertSend(db: Db, row: { mobile: string; ip: string; event: string; created_at: number }): Promise<number> {
  return (await db.insertInto('sms_sends').values({ ...row, status: 0 }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteSend(db: Db, id: number) {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute();
}

export async function setSendStatus(db: Db, id: number, status: 1 | -1) {
  await db.updateTable('sms_sends').set({ status }).where('id', '=', id).execute();
}

async function countSends(db: Db, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function countSendsByMobile(db: Db, mobile: string, since: number) {
  return countSends(db, 'mobile', mobile, since);
}

export function countSendsByAddress(db: Db, ip: string, since: number) {
  return countSends(db, 'ip', ip, since);
}

// ---- codes

export async function insertCode(
  db: Db,
  row: { mobile: string; event: string; code_hash: string; ip: string; created_at: number; expires_at: number },
): Promise<number> {
  return (await db.insertInto('sms_codes').values({ ...row, attempts: 0, used_at: null }).returning('id').executeTakeFirstOrThrow()).id;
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

// ---- cancellation and retention

/** Codes go; sends of the last day stay, so that cancelling does not reset the send limits. */
export async function forgetMobile(db: Db, mobile: string, keepSendsSince: number) {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await db.deleteFrom('sms_sends').where('mobile', '=', mobile).where('created_at', '<=', keepSendsSince).execute();
}

/** Hourly clean-up: codes and sends older than 30 days. */
export async function pruneSmsRecords(db: Db, now: number) {
  const before = now - 30 * 24 * 60 * 60_000;
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  await db.deleteFrom('sms_sends').where('created_at', '<', before).execute();
}
