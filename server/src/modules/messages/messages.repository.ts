import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

export interface NewMessage {
  member_id: number;
  type: number;
  title: string;
  content: string;
  created_at: number;
  read_at?: number | null;
}

/** For every module that notifies a member (question replies, new questions, new courses...). */
export async function insertMessages(db: Db, rows: NewMessage[]) {
  if (rows.length === 0) return;
  await db.insertInto('member_messages').values(rows.map((r) => ({ ...r, read_at: r.read_at ?? null }))).execute();
}

export async function unreadByType(db: Db, memberId: number) {
  return db
    .selectFrom('member_messages')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .groupBy('type')
    .execute();
}

export async function unreadTotal(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function latestOfType(db: Db, memberId: number, type: number) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'title', 'created_at'])
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function listPage(db: Db, memberId: number, type: number | undefined, offset: number, limit: number) {
  let base = db.selectFrom('member_messages').where('member_id', '=', memberId);
  if (type !== undefined) base = base.where('type', '=', type);
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'type', 'title', 'content', 'read_at', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Only the member's own message; another member's id finds nothing. */
export async function findOwn(db: Db, memberId: number, id: number) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'type', 'title', 'content', 'read_at', 'created_at'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function markRead(db: Db, memberId: number, id: number, now: number) {
  await db
    .updateTable('member_messages')
    .set({ read_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .execute();
}

export async function deleteForMember(db: Db, memberId: number) {
  await db.deleteFrom('member_messages').where('member_id', '=', memberId).execute();
}
