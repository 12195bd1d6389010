/*
 * Runs the queries for course comments, course questions with their replies, and the marks members
 * put on courses, articles, albums and one another. The functions share no state and open no
 * transaction: the service passes the plain connection or its `trx`, and steps that must stand or
 * fall together, such as insert, count and delete for the flood guard, need the same `trx` each
 * time. Pages shown to members are filtered on `is_shown = 1` and a null `deleted_at`, while the
 * flood counts and the deletions take in hidden rows too.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';

/**
 * A Kysely `Transaction` is itself a `Kysely`, so one signature serves calls inside and outside a
 * transaction.
 */
type Db = Kysely<Database>;

// ---- comments

/** Shown comments of a course, newest first, with their writers. */
export async function commentPage(db: Db, courseId: number, offset: number, limit: number) {
  // Kysely builders are immutable: each call returns a new one, so the page and the total below
  // both start from this filter and cannot drift apart.
  const base = db.selectFrom('course_comments as c').where('c.course_id', '=', courseId).where('c.is_shown', '=', 1).where('c.deleted_at', 'is', null);
  // The order by `id` after `created_at` settles rows written in the same millisecond; without it
  // such rows could change places between two requests and show up on two pages or on none.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.member_id', 'c.content', 'c.created_at', 'm.nickname', 'm.avatar'])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A PostgreSQL driver may hand a count back as a string, since it is a bigint there, so it is
  // converted whatever the type argument says.
  return { rows, total: Number(total.n) };
}

export async function insertComment(db: Db, row: { course_id: number; member_id: number; content: string; created_at: number }): Promise<number> {
  const inserted = await db
    .insertInto('course_comments')
    .values({ ...row, is_shown: 1, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Counts hidden and soft-deleted comments as well, on all courses, so the flood guard is per
 * member and not per course. The bound is inclusive: with a window of 10,000 ms, a comment written
 * at 50,000 still counts at 60,000 and no longer at 60,001.
 */
export async function commentsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('course_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Removes the row outright instead of setting `deleted_at`; a soft-deleted row would still be
 * found by `commentsSince`.
 */
export async function deleteComment(db: Db, id: number) {
  await db.deleteFrom('course_comments').where('id', '=', id).execute();
}

/**
 * Uses the same three conditions as `commentPage`, so a count stored from it agrees with the total
 * the list reports. Change them together.
 */
export async function shownCommentCount(db: Db, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('course_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- questions

/** Shown questions of a course, newest first, each with its asker and its one reply (if any) and replier. */
export async function questionPage(db: Db, courseId: number, offset: number, limit: number) {
  const base = db.selectFrom('course_questions as q').where('q.course_id', '=', courseId).where('q.is_shown', '=', 1).where('q.deleted_at', 'is', null);
  // Replies and repliers are left-joined so that unanswered questions stay in the page with null
  // `reply_*` columns; the service tests `reply_id` for that. The page size holds only while a
  // question has one reply at most, because a second would repeat the question's row.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'q.member_id')
      .leftJoin('question_replies as r', 'r.question_id', 'q.id')
      .leftJoin('members as rm', 'rm.id', 'r.member_id')
      .select([
        'q.id',
        'q.member_id',
        'q.content',
        'q.is_reply',
        'q.created_at',
        'm.nickname',
        'm.avatar',
        'r.id as reply_id',
        'r.member_id as reply_member_id',
        'r.content as reply_content',
        'r.created_at as reply_created_at',
        'rm.nickname as reply_nickname',
        'rm.avatar as reply_avatar',
      ])
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The member's own questions, newest first, with each one's course name and reply. */
export async function memberQuestionPage(db: Db, memberId: number, offset: number, limit: number) {
  const base = db.selectFrom('course_questions as q').where('q.member_id', '=', memberId).where('q.is_shown', '=', 1).where('q.deleted_at', 'is', null);
  // The service feeds these rows to the same mapping as those of `questionPage`, so the column
  // aliases must match; only `course_id` and `course_name` are added.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'q.member_id')
      .innerJoin('courses as c', 'c.id', 'q.course_id')
      .leftJoin('question_replies as r', 'r.question_id', 'q.id')
      .leftJoin('members as rm', 'rm.id', 'r.member_id')
      .select([
        'q.id',
        'q.course_id',
        'c.name as course_name',
        'q.member_id',
        'q.content',
        'q.is_reply',
        'q.created_at',
        'm.nickname',
        'm.avatar',
        'r.id as reply_id',
        'r.member_id as reply_member_id',
        'r.content as reply_content',
        'r.created_at as reply_created_at',
        'rm.nickname as reply_nickname',
        'rm.avatar as reply_avatar',
      ])
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/**
 * `lecturer_id` is stored on the question itself, and the right to reply is later checked against
 * this stored value. With null no lecturer's id matches, so nobody can reply.
 */
export async function insertQuestion(db: Db, row: { course_id: number; member_id: number; lecturer_id: number | null; content: string; created_at: number }): Promise<number> {
  const inserted = await db
    .insertInto('course_questions')
    .values({ ...row, is_reply: 0, is_shown: 1, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function questionsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('course_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteQuestion(db: Db, id: number) {
  await db.deleteFrom('course_questions').where('id', '=', id).execute();
}

/** A question with what a reply needs: whose list it is in, the asker and the course's name. */
export async function questionForReply(db: Db, id: number) {
  // Gives undefined for a hidden, soft-deleted or unknown question alike, which the service
  // reports as not found.
  return db
    .selectFrom('course_questions as q')
    .innerJoin('courses as c', 'c.id', 'q.course_id')
    .select(['q.id', 'q.member_id', 'q.lecturer_id', 'q.is_reply', 'c.name as course_name'])
    .where('q.id', '=', id)
    .where('q.is_shown', '=', 1)
    .where('q.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Marks a question answered; only the first of two replies at once gets true. */
export async function markReplied(db: Db, id: number): Promise<boolean> {
  // Test and change are one statement: the `is_reply = 0` condition makes a later call match no
  // row, so nothing is returned. Reading the flag first and updating afterwards would let two
  // replies both pass.
  const row = await db.updateTable('course_questions').set({ is_reply: 1 }).where('id', '=', id).where('is_reply', '=', 0).returning('id').executeTakeFirst();
  return row !== undefined;
}

/**
 * Does not check for an earlier reply itself. The caller must have got true from `markReplied` in
 * the same transaction.
 */
export async function insertReply(db: Db, row: { question_id: number; member_id: number; content: string; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('question_replies').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

// ---- favourites and follows

export async function insertRelation(db: Db, row: { member_id: number; type: number; type_id: number; created_at: number }) {
  // The conflict clause needs a unique index on these three columns. A repeated mark leaves the
  // old row as it is, `created_at` included, so it does not move to the top of the member's list.
  await db
    .insertInto('relations')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'type', 'type_id']).doNothing())
    .execute();
}

export async function deleteRelation(db: Db, memberId: number, type: number, typeId: number) {
  await db.deleteFrom('relations').where('member_id', '=', memberId).where('type', '=', type).where('type_id', '=', typeId).execute();
}

export async function hasRelation(db: Db, memberId: number, type: number, typeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('relations')
    .select('id')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('type_id', '=', typeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ids the member marked with `type`, newest mark first. */
export async function markedIds(db: Db, memberId: number, type: number): Promise<number[]> {
  // Returns the whole list without paging, because the service first drops the ids whose targets
  // are no longer visible and cuts the page from what remains.
  const rows = await db
    .selectFrom('relations')
    .select('type_id')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.type_id);
}

/** Whether a member may mark this: a shown news article or audio album. Read only: the tables belong to news and audio. */
export async function targetExists(db: Db, type: 3 | 5, id: number): Promise<boolean> {
  const row =
    type === 3
      ? await db.selectFrom('articles').select('id').where('id', '=', id).where('is_shown', '=', 1).where('deleted_at', 'is', null).executeTakeFirst()
      : await db.selectFrom('audio_albums').select('id').where('id', '=', id).where('is_shown', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
  return row !== undefined;
}

/**
 * Articles members may see among `ids`, for the favourites list. Read only, as `targetExists`: the
 * table belongs to news, which has no service to ask yet.
 */
export async function articleCards(db: Db, ids: number[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return [];
  // Rows come back in no set order and hidden ids are simply missing, so the caller matches them
  // by id. The number of ids becomes the number of parameters; the service sends at most 500 at a
  // time.
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'images', 'video'])
    .where('id', 'in', ids)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .execute();
}

/** Albums members may see among `ids`, for the favourites list (read only, as above: audio's table). */
export async function albumCards(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('audio_albums')
    .select(['id', 'name', 'image'])
    .where('id', 'in', ids)
    .where('is_shown', '=', 1)
    .where('deleted_at', 'is', null)
    .execute();
}

// ---- account cancellation

export async function commentedCourses(db: Db, memberId: number): Promise<number[]> {
  // Must run before `deleteMemberCommunity`, which removes the rows read here; afterwards there
  // would be no telling which courses need their comment count set again.
  const rows = await db.selectFrom('course_comments').select('course_id').distinct().where('member_id', '=', memberId).execute();
  return rows.map((r) => r.course_id);
}

/** Comments, questions (with the replies they got) and marks of a member, and other members' follows of them. */
export async function deleteMemberCommunity(db: Db, memberId: number) {
  await db.deleteFrom('course_comments').where('member_id', '=', memberId).execute();
  await db.deleteFrom('course_questions').where('member_id', '=', memberId).execute();
  // For type 4 alone `type_id` is a member's id, so the type has to be tested with it. For member
  // 7 this removes all marks made by 7 and the row (member 12, type 4, id 7), but keeps (member
  // 12, type 1, id 7), which is a mark on course 7.
  await db
    .deleteFrom('relations')
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb.and([eb('type', '=', 4), eb('type_id', '=', memberId)])]))
    .execute();
}

