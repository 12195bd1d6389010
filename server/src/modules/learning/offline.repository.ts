/*
 * Stores the stretches a member played offline, and separately how many seconds of each item
 * already count as covered. For a new entry the service inserts the stretch, reads the coverage,
 * reads the stretches, and then moves the coverage on from the value it read. That order matters:
 * a coverage change made after the read makes the move return false, and the service starts again
 * from the read.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { OfflineJournalTable } from '../../db/tables/learning';

type Db = Kysely<Database>;
type Kind = OfflineJournalTable['kind'];

/** Records an entry; false when the member sent this id before. */
export async function insertEntry(db: Db, row: { member_id: number; entry_id: string; kind: Kind; item_id: number; from_s: number; to_s: number; received_at: number }): Promise<boolean> {
  // On a repeated pair of member and entry id the insert does nothing and returns no row, hence
  // undefined. `credited_s` keeps its 0 when the entry adds no new seconds.
  const inserted = await db
    .insertInto('offline_journal')
    .values({ ...row, credited_s: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'entry_id']).doNothing())
    .returning('entry_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function setEntryCredit(db: Db, memberId: number, entryId: string, credited: number) {
  await db.updateTable('offline_journal').set({ credited_s: credited }).where('member_id', '=', memberId).where('entry_id', '=', entryId).execute();
}

/** Every stretch the member sent of the item. */
export async function stretches(db: Db, memberId: number, kind: Kind, itemId: number): Promise<[number, number][]> {
  // Entries that clamped to nothing are stored as [0, 0] and come back here too. The rows have no
  // set order.
  const rows = await db
    .selectFrom('offline_journal')
    .select(['from_s', 'to_s'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .execute();
  return rows.map((r) => [r.from_s, r.to_s]);
}

export async function coverage(db: Db, memberId: number, kind: Kind, itemId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('offline_coverage')
    .select('covered_s')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  // Undefined means no row yet, which is not the same as 0: `moveCoverage` inserts for the one and
  // updates for the other.
  return row?.covered_s;
}

/**
 * Moves the coverage from `read` to `covered`, only if no other request moved it since it was read
 * (a first coverage inserts the row; `read` undefined). The loser reads again.
 */
export async function moveCoverage(db: Db, key: { memberId: number; kind: Kind; itemId: number }, read: number | undefined, covered: number, now: number): Promise<boolean> {
  if (read === undefined) {
    const inserted = await db
      .insertInto('offline_coverage')
      .values({ member_id: key.memberId, kind: key.kind, item_id: key.itemId, covered_s: covered, updated_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'kind', 'item_id']).doNothing())
      .returning('covered_s')
      .executeTakeFirst();
    return inserted !== undefined;
  }
  // With `read` 60 and `covered` 90, a request that has meanwhile stored 80 leaves no row matching
  // 60, so nothing is overwritten and the result is false.
  const res = await db
    .updateTable('offline_coverage')
    .set({ covered_s: covered, updated_at: now })
    .where('member_id', '=', key.memberId)
    .where('kind', '=', key.kind)
    .where('item_id', '=', key.itemId)
    .where('covered_s', '=', read)
    .executeTakeFirst();
  // Kysely gives the count as a bigint, which never strictly equals the number 1 without the
  // conversion.
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteMemberJournal(db: Db, memberId: number) {
  await db.deleteFrom('offline_journal').where('member_id', '=', memberId).execute();
  await db.deleteFrom('offline_coverage').where('member_id', '=', memberId).execute();
}
