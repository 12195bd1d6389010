/*
 * Reads albums, items, follows and listening progress, and makes the writes of a heartbeat. A beat
 * loads its item with `findItemForBeat`, then reads the member's row and either inserts it or
 * updates it under a check of its clock. Both writes answer with a boolean, and on false the
 * caller has to read the row again before it goes on. Item counts are raised only after such a
 * write has succeeded. Each function works on the connection or transaction it is handed, so the
 * caller decides what commits together.
 */
import type { Kysely } from 'kysely';
import { compiledQuery, compiledWrite } from '../../db/compiled-query';
import type { Database } from '../../db/index';

type Db = Kysely<Database>;

/** Relation type of an album in `relations` (read here, written by the community module). */
const ALBUM_RELATION = 5;

/**
 * Hidden and deleted albums are returned as well, with the two columns that tell, so that the
 * service can answer "taken down" differently from "not found".
 */
export async function findAlbum(db: Db, id: number) {
  return db
    .selectFrom('audio_albums')
    .select(['id', 'name', 'des', 'image', 'content', 'is_shown', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Members who listened to any item of the album. */
export async function albumListeners(db: Db, albumId: number): Promise<number> {
  // Progress has one row per member and item, so without `distinct` a member who heard three items
  // would count three times.
  const row = await db
    .selectFrom('audio_progress')
    .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
    .where('album_id', '=', albumId)
    .executeTakeFirstOrThrow();
  // The `<number>` above is only a compile-time type; the conversion makes the value a number
  // whatever the driver returns for a count.
  return Number(row.n);
}

/**
 * The type condition matters: `type_id` alone would also match a relation of another type that has
 * the same id.
 */
export async function albumFollowers(db: Db, albumId: number): Promise<number> {
  const row = await db
    .selectFrom('relations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', ALBUM_RELATION)
    .where('type_id', '=', albumId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function follows(db: Db, memberId: number, albumId: number): Promise<boolean> {
  const row = await db
    .selectFrom('relations')
    .select('id')
    .where('member_id', '=', memberId)
    .where('type', '=', ALBUM_RELATION)
    .where('type_id', '=', albumId)
    .executeTakeFirst();
  return row !== undefined;
}

const ITEM_COLUMNS = ['id', 'album_id', 'title', 'media', 'duration_s', 'is_download', 'play_num', 'enroll_num'] as const;

/** One page of the album's shown items in `sort, id` order, or its reverse. */
export async function listItems(db: Db, albumId: number, descending: boolean, offset: number, limit: number) {
  // Kysely builders are immutable, so both queries below can start from this one. Sharing it keeps
  // `total` in step with the rows that are paged.
  const base = db.selectFrom('audio_items').where('album_id', '=', albumId).where('is_shown', '=', 1).where('deleted_at', 'is', null);
  const dir = descending ? 'desc' : 'asc';
  // `id` breaks ties between items of equal `sort`, which could otherwise repeat or go missing
  // from one page to the next. Both columns turn together, so descending is the exact reverse.
  const [rows, total] = await Promise.all([
    base.select(ITEM_COLUMNS).orderBy('sort', dir).orderBy('id', dir).offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The member's state of the given items (finished or not, seconds credited), in one query. */
export async function studyStates(db: Db, memberId: number, audioIds: number[]): Promise<Map<number, { is_study: number; listened_s: number }>> {
  if (audioIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('audio_progress')
    .select(['audio_id', 'is_study', 'listened_s'])
    .where('member_id', '=', memberId)
    .where('audio_id', 'in', audioIds)
    .execute();
  // Items the member never played have no entry; the service reads that as state 0 with 0 seconds.
  return new Map(rows.map((r) => [r.audio_id, { is_study: r.is_study, listened_s: r.listened_s }]));
}

/** An item with what the heartbeat checks of it and its album. */
// The statements of every listening beat (one per 3 s of playback) are compiled once.
const itemForBeatQuery = compiledQuery((db: Db, v: { audioId: number }) =>
  db
    .selectFrom('audio_items as i')
    .innerJoin('audio_albums as a', 'a.id', 'i.album_id')
    .select([
      'i.id',
      'i.album_id',
      'i.duration_s',
      'i.is_shown',
      'i.deleted_at',
      'a.is_shown as album_is_shown',
      'a.deleted_at as album_deleted_at',
    ])
    .where('i.id', '=', v.audioId),
);

/**
 * Gives undefined when the item, or the album it joins to, has no row. Hidden and deleted ones do
 * come back, and the service refuses them by their flags.
 */
export async function findItemForBeat(db: Db, audioId: number) {
  return (await itemForBeatQuery(db, { audioId }))[0];
}

/**
 * `position_s` follows the player and may go back, while `max_position_s` is the furthest point
 * reached. `heartbeat_at` and `credit_at` together are the clock that `writeProgressIfUnchanged`
 * compares.
 */
export interface ProgressRow {
  position_s: number;
  max_position_s: number;
  listened_s: number;
  is_study: number;
  heartbeat_at: number;
  credit_at: number;
}

/** Creates the member's row for the item; false when it exists already (another beat was first). */
export async function insertProgress(
  trx: Db,
  row: { member_id: number; audio_id: number; album_id: number; position_s: number; is_study: number; now: number },
): Promise<boolean> {
  // On a conflict nothing is inserted, so `returning` yields no row and the result is undefined. A
  // new row starts with 0 seconds listened, as there is no earlier beat to measure from.
  const inserted = await trx
    .insertInto('audio_progress')
    .values({
      member_id: row.member_id,
      audio_id: row.audio_id,
      album_id: row.album_id,
      position_s: row.position_s,
      max_position_s: row.position_s,
      listened_s: 0,
      is_study: row.is_study,
      first_at: row.now,
      heartbeat_at: row.now,
      credit_at: 0,
    })
    .onConflict((oc) => oc.columns(['member_id', 'audio_id']).doNothing())
    .returning('member_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

const progressQuery = compiledQuery((db: Db, v: { memberId: number; audioId: number }) =>
  db
    .selectFrom('audio_progress')
    .select(['position_s', 'max_position_s', 'listened_s', 'is_study', 'heartbeat_at', 'credit_at'])
    .where('member_id', '=', v.memberId)
    .where('audio_id', '=', v.audioId),
);

export async function readProgress(trx: Db, memberId: number, audioId: number): Promise<ProgressRow | undefined> {
  return (await progressQuery(trx, { memberId, audioId }))[0];
}

type ProgressWrite = Omit<ProgressRow, 'heartbeat_at'> & { heartbeat_at: number };

/**
 * The last two conditions are the race check. If two beats both read `heartbeat_at` 1000 and the
 * first writes 4000, the second matches no row and changes nothing.
 */
const writeProgressQuery = compiledWrite((db: Db, v: ProgressWrite & { memberId: number; audioId: number; readHeartbeatAt: number; readCreditAt: number }) =>
  db
    .updateTable('audio_progress')
    .set({
      position_s: v.position_s,
      max_position_s: v.max_position_s,
      listened_s: v.listened_s,
      is_study: v.is_study,
      heartbeat_at: v.heartbeat_at,
      credit_at: v.credit_at,
    })
    .where('member_id', '=', v.memberId)
    .where('audio_id', '=', v.audioId)
    .where('heartbeat_at', '=', v.readHeartbeatAt)
    .where('credit_at', '=', v.readCreditAt),
);

/**
 * Writes the beat only when the row still holds the clock it was read with: of two beats racing for
 * one row one wins, and the other reads again.
 */
export async function writeProgressIfUnchanged(
  trx: Db,
  key: { memberId: number; audioId: number },
  seen: Pick<ProgressRow, 'heartbeat_at' | 'credit_at'>,
  next: ProgressWrite,
): Promise<boolean> {
  // `seen` must be the row exactly as read, because it fills the conditions, while `next` fills
  // the new values.
  const written = await writeProgressQuery(trx, {
    position_s: next.position_s,
    max_position_s: next.max_position_s,
    listened_s: next.listened_s,
    is_study: next.is_study,
    heartbeat_at: next.heartbeat_at,
    credit_at: next.credit_at,
    memberId: key.memberId,
    audioId: key.audioId,
    readHeartbeatAt: seen.heartbeat_at,
    readCreditAt: seen.credit_at,
  });
  // Member and item pick at most one row: 1 means written, 0 means the clock has moved or the row
  // is gone.
  return written === 1;
}

/**
 * The database does the adding, so beats of different members at the same moment do not overwrite
 * each other's count. A column whose flag is off is set to itself.
 */
export async function bumpItemCounts(trx: Db, audioId: number, counts: { listeners: boolean; plays: boolean }) {
  if (!counts.listeners && !counts.plays) return;
  await trx
    .updateTable('audio_items')
    .set((eb) => ({
      enroll_num: counts.listeners ? eb('enroll_num', '+', 1) : eb.ref('enroll_num'),
      play_num: counts.plays ? eb('play_num', '+', 1) : eb.ref('play_num'),
    }))
    .where('id', '=', audioId)
    .execute();
}

/**
 * `albumListeners` counts these rows, so an album's listeners drop when they go, while
 * `enroll_num` on the items stays.
 */
export async function deleteProgressOf(trx: Db, memberId: number) {
  await trx.deleteFrom('audio_progress').where('member_id', '=', memberId).execute();
}
