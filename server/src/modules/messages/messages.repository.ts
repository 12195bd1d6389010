/*
 * Stores and reads members' messages, where a null `read_at` means unread. Reads and changes of
 * existing rows are limited to one member, so callers must pass the right member id. Lists and the
 * latest message share one order, `created_at` then `id`, and marking as read follows the same
 * order. The unread total exists twice: as a query of its own and as a column for a larger query.
 */
import type { Kysely } from 'kysely';
import { batchedQuery } from '../../db/compiled-query';
import type { Database } from '../../db/index';
import type { SessionColumns } from '../account-extensions';

type Db = Kysely<Database>;

export interface NewMessage {
  member_id: number;
  type: number;
  title: string;
  desc: string;
  ref_id?: number | null;
  created_at: number;
  read_at?: number | null;
}

/** For every module that notifies a member (question replies, new questions, new courses...). */
export async function insertMessages(db: Db, rows: NewMessage[]) {
  // Inserts in batches of 500, one after another: 1,200 rows make statements of 500, 500 and 200,
  // and an empty list makes none. Unless the caller passes a transaction, a failing batch leaves
  // the earlier ones stored.
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500).map((r) => ({ ...r, ref_id: r.ref_id ?? null, read_at: r.read_at ?? null }));
    await db.insertInto('messages').values(batch).execute();
  }
}

/**
 * A type without unread messages yields no row, so callers must read a missing type as 0.
 */
export async function unreadByType(db: Db, memberId: number) {
  return db
    .selectFrom('messages')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .groupBy('type')
    .execute();
}

// Asked on every show of the app (`message_count`): compiled once, run with the member's id.
const unreadTotalQuery = batchedQuery((db: Db, v: { memberId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', v.memberId)
    .where('read_at', 'is', null),
);

/** The unread count as a column read with the token check of `message_count`. */
export const unreadColumns: SessionColumns = {
  // A correlated subquery: the outer query must expose the member's table under the alias `m`, or
  // `m.id` does not resolve.
  select: (eb) => ({
    unread: eb
      .selectFrom('messages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('messages.member_id', '=', 'm.id')
      .where('messages.read_at', 'is', null),
  }),
};

export async function unreadTotal(db: Db, memberId: number): Promise<number> {
  const [row] = await unreadTotalQuery(db, { memberId });
  // A driver may return a count as a string, hence `Number`.
  return Number(row?.n ?? 0);
}

/**
 * Undefined when the member has no message of this type; `id` settles equal times.
 */
export async function latestOfType(db: Db, memberId: number, type: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'created_at'])
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const COLUMNS = ['id', 'type', 'title', 'desc', 'read_at', 'created_at'] as const;

export async function listPage(db: Db, memberId: number, type: number | undefined, offset: number, limit: number) {
  let base = db.selectFrom('messages').where('member_id', '=', memberId);
  // Tested against undefined, so a type of 0 would still filter. The filter goes into `base`,
  // which both queries below share, so the total matches the listed rows.
  if (type !== undefined) base = base.where('type', '=', type);
  const [rows, total] = await Promise.all([
    base.select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Only the member's own message; another member's id finds nothing. */
export async function findOwn(db: Db, memberId: number, id: number) {
  return db.selectFrom('messages').select(COLUMNS).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

/** Marks the message and every older unread one of its kind read: tapping a kind clears its badge. */
export async function markReadUpTo(db: Db, memberId: number, message: { type: number; created_at: number; id: number }, now: number) {
  // For a message with `created_at` 1000 and `id` 7, rows (1000, 5) and (900, 9) are marked while
  // (1000, 8) stays unread. Rows read earlier keep their first `read_at`.
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('type', '=', message.type)
    .where('read_at', 'is', null)
    .where((eb) =>
      eb.or([eb('created_at', '<', message.created_at), eb.and([eb('created_at', '=', message.created_at), eb('id', '<=', message.id)])]),
    )
    .execute();
}

/**
 * Removes the rows themselves, read or not; a member without messages is no error.
 */
export async function deleteForMember(db: Db, memberId: number) {
  await db.deleteFrom('messages').where('member_id', '=', memberId).execute();
}
