import {
  COMMUNITY_LIMITS,
  LECTURER_LIMITS,
  type CommentRecord,
  type FavouriteEntry,
  type FollowEntry,
  type MemberProfile,
  type MyQuestionRecord,
  type QuestionRecord,
  type WriterCard,
} from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { AccountExtensions, CancellationStep } from '../account-extensions';
import { isActiveMember, memberCards, publicProfile } from '../account/index';
import { changeCommentCount, courseCards, courseForMembers, setCommentCount, visibleCourse, type MemberViews } from '../catalog/index';
import { insertMessages } from '../messages/index';
import type { Urls } from '../types';
import * as repo from './community.repository';
import { checkedText } from './text';

type Db = Kysely<Database>;

/** One comment and one question per member in this long. */
const WRITE_EVERY_MS = 10_000;
/** Lists a page shows in pieces (the app asks for 5 or 10). */
const PAGE_CAP = 100;

const minute = (at: number) => formatShanghaiMinute(new Date(at));

function writer(urls: Urls, nickname: string, avatar: string): WriterCard {
  return { avatar: avatar ? urls.full(avatar) : '', nickname };
}

function paging(q: { page?: number; limit?: number }) {
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? 10, PAGE_CAP);
  return { page, limit, offset: (page - 1) * limit };
}

export async function courseComments(db: Db, urls: Urls, q: { id: number; page?: number; limit?: number }) {
  await visibleCourse(db, q.id);
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.commentPage(db, q.id, offset, limit);
  const data: CommentRecord[] = rows.map((r) => ({ id: r.id, user_id: r.member_id, user: writer(urls, r.nickname, r.avatar), createtime: minute(r.created_at), content: r.content }));
  return { data, total, page, limit };
}

type QuestionRow = Awaited<ReturnType<typeof repo.questionPage>>['rows'][number];

function questionRecord(urls: Urls, r: QuestionRow): QuestionRecord {
  const question: QuestionRecord = {
    id: r.id,
    user_id: r.member_id,
    user: writer(urls, r.nickname, r.avatar),
    createtime: minute(r.created_at),
    content: r.content,
    is_reply: r.is_reply ? 1 : 0,
  };
  if (r.reply_id !== null) {
    question.children = {
      id: r.reply_id,
      user_id: r.reply_member_id!,
      user: writer(urls, r.reply_nickname ?? '', r.reply_avatar ?? ''),
      createtime: minute(r.reply_created_at!),
      content: r.reply_content!,
    };
  }
  return question;
}

export async function courseQuestions(db: Db, urls: Urls, q: { id: number; page?: number; limit?: number }) {
  await visibleCourse(db, q.id);
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.questionPage(db, q.id, offset, limit);
  return { data: rows.map((r) => questionRecord(urls, r)), total, page, limit };
}

/** The questions a member put to lecturers (`question/mylst`), each with its course and reply. */
export async function memberQuestions(db: Db, urls: Urls, memberId: number, q: { page?: number; limit?: number }) {
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.memberQuestionPage(db, memberId, offset, limit);
  const data: MyQuestionRecord[] = rows.map((r) => ({ ...questionRecord(urls, r), curriculum_id: r.course_id, curriculum: { name: r.course_name } }));
  return { data, total, page, limit };
}

/**
 * A comment on a course. The new row is counted with the member's rows of the last seconds and
 * removed again when it is not the only one (a flood guard; on PostgreSQL two posts committed in the
 * very same moment may both stay).
 */
export async function comment(db: Db, memberId: number, body: { curriculum_id: number; content: string }, now: number) {
  const content = checkedText(body.content, '评论内容', COMMUNITY_LIMITS.contentMax);
  await db.transaction().execute(async (trx) => {
    const course = await courseForMembers(trx, body.curriculum_id);
    const id = await repo.insertComment(trx, { course_id: course.id, member_id: memberId, content, created_at: now });
    if ((await repo.commentsSince(trx, memberId, now - WRITE_EVERY_MS)) > 1) {
      await repo.deleteComment(trx, id);
      throw E.tooMany('评论过于频繁，请稍后再试');
    }
    await changeCommentCount(trx, course.id, 1);
  });
}

/** A question to the course's lecturer, who hears of it with a kind-5 notice in the same transaction. */
export async function ask(db: Db, memberId: number, body: { curriculum_id: number; content: string }, now: number) {
  const content = checkedText(body.content, '提问内容', COMMUNITY_LIMITS.contentMax);
  await db.transaction().execute(async (trx) => {
    const course = await courseForMembers(trx, body.curriculum_id);
    const id = await repo.insertQuestion(trx, { course_id: course.id, member_id: memberId, lecturer_id: course.lecturer_id, content, created_at: now });
    if ((await repo.questionsSince(trx, memberId, now - WRITE_EVERY_MS)) > 1) {
      await repo.deleteQuestion(trx, id);
      throw E.tooMany('提问过于频繁，请稍后再试');
    }
    if (course.lecturer_member_id !== null && course.lecturer_member_id !== memberId) {
      await insertMessages(trx, [
        { member_id: course.lecturer_member_id, type: 5, title: '您收到一个新的学员提问', desc: `学员在《${course.name}》中向您提问：“${content}”`, ref_id: id, created_at: now },
      ]);
    }
  });
}

/**
 * The one reply to a question in the lecturer's list: the question is marked answered (the first
 * reply wins, a second is refused), the reply kept and the asker told with a kind-4 notice, in one
 * transaction. A question of another lecturer's list is refused.
 */
export async function replyToQuestion(db: Db, replier: { lecturerId: number; memberId: number }, body: { question_id: number; content: string }, now: number) {
  const content = checkedText(body.content, '回复内容', LECTURER_LIMITS.replyMax);
  await db.transaction().execute(async (trx) => {
    const question = await repo.questionForReply(trx, body.question_id);
    if (!question) throw E.notFound('提问');
    if (question.lecturer_id !== replier.lecturerId) throw E.forbidden();
    if (!(await repo.markReplied(trx, question.id))) throw E.fail('该提问已回复');
    await repo.insertReply(trx, { question_id: question.id, member_id: replier.memberId, content, created_at: now });
    if (question.member_id !== replier.memberId) {
      await insertMessages(trx, [
        { member_id: question.member_id, type: 4, title: '您的提问有了新回复', desc: `讲师回复了您在《${question.course_name}》中的提问：“${content}”`, ref_id: question.id, created_at: now },
      ]);
    }
  });
}

const RELATION_TYPES = [1, 3, 4, 5] as const;
type Relation = (typeof RELATION_TYPES)[number];

function relationType(type: number): Relation {
  if (!(RELATION_TYPES as readonly number[]).includes(type)) throw E.badParam('type');
  return type as Relation;
}

/** Marks a course, article or album as a favourite, or follows a member. Marking twice is one mark. */
export async function mark(db: Db, memberId: number, body: { type: number; type_id: number }, now: number): Promise<string> {
  const type = relationType(body.type);
  if (type === 1) await visibleCourse(db, body.type_id);
  else {
    if (type === 4 && body.type_id === memberId) throw E.fail('不能关注自己');
    const exists = type === 4 ? await isActiveMember(db, body.type_id) : await repo.targetExists(db, type, body.type_id);
    if (!exists) throw E.notFound(type === 3 ? '文章' : type === 4 ? '用户' : '专辑');
  }
  await repo.insertRelation(db, { member_id: memberId, type, type_id: body.type_id, created_at: now });
  return type === 4 ? '关注成功' : '收藏成功';
}

/** Removes a mark; one that is not there is removed already. */
export async function unmark(db: Db, memberId: number, body: { type: number; type_id: number }): Promise<string> {
  const type = relationType(body.type);
  await repo.deleteRelation(db, memberId, type, body.type_id);
  return type === 4 ? '已取消关注' : '已取消收藏';
}

/** Ids looked up at once: a statement's list of parameters is bounded on both engines. */
const LOOKUP_CHUNK = 500;

async function lookUp<T>(ids: number[], find: (ids: number[]) => Promise<Map<number, T>>): Promise<Map<number, T>> {
  const found = new Map<number, T>();
  for (let i = 0; i < ids.length; i += LOOKUP_CHUNK) {
    for (const [id, value] of await find(ids.slice(i, i + LOOKUP_CHUNK))) found.set(id, value);
  }
  return found;
}

/**
 * A page of a member's marks of one type, newest first, counting only the things the owning module
 * still shows (`find` answers those): a mark of something hidden or deleted would otherwise make a
 * short page, which the app takes for the last one.
 */
async function markedPage<T>(db: Db, memberId: number, type: Relation, q: { page?: number; limit?: number }, find: (ids: number[]) => Promise<Map<number, T>>) {
  const { page, limit, offset } = paging(q);
  const ids = await repo.markedIds(db, memberId, type);
  const found = await lookUp(ids, find);
  const shown = ids.filter((id) => found.has(id));
  const rows = shown.slice(offset, offset + limit).map((id) => [id, found.get(id)!] as const);
  return { rows, total: shown.length, page, limit };
}

/** `user/my_relation`: the members the member follows, newest follow first; accounts no longer active are left out. */
export async function follows(db: Db, publicUrl: string, memberId: number, q: { page?: number; limit?: number }) {
  const { rows, ...rest } = await markedPage(db, memberId, 4, q, (ids) => memberCards(db, publicUrl, ids));
  const data: FollowEntry[] = rows.map(([id, users]) => ({ type: 4, type_id: id, users }));
  return { data, ...rest };
}

/** `user_relation/getList`: the member's favourites of one type (1, 3 or 5), newest first, with the kept thing. */
export async function favourites(db: Db, urls: Urls, memberId: number, q: { type: number; page?: number; limit?: number }) {
  if (q.type === 1) {
    const { rows, ...rest } = await markedPage(db, memberId, 1, q, (ids) => courseCards(db, urls, ids));
    const data: FavouriteEntry[] = rows.map(([id, card]) => ({ type: 1, type_id: id, ...card }));
    return { data, ...rest };
  }
  if (q.type === 3) {
    const { rows, ...rest } = await markedPage(db, memberId, 3, q, async (ids) => {
      const cards = await repo.articleCards(db, ids);
      return new Map(cards.map((a) => [a.id, { id: a.id, title: a.title, images: pictureList(a.images).map((p) => urls.full(p)).join(','), videofile: a.video ? urls.full(a.video) : '' }]));
    });
    const data: FavouriteEntry[] = rows.map(([id, article]) => ({ type: 3, type_id: id, article }));
    return { data, ...rest };
  }
  if (q.type === 5) {
    const { rows, ...rest } = await markedPage(db, memberId, 5, q, async (ids) => {
      const cards = await repo.albumCards(db, ids);
      return new Map(cards.map((a) => [a.id, { id: a.id, name: a.name, image: a.image ? urls.full(a.image) : '' }]));
    });
    const data: FavouriteEntry[] = rows.map(([id, audio_group]) => ({ type: 5, type_id: id, audio_group }));
    return { data, ...rest };
  }
  throw E.badParam('type');
}

/** An article's `images` column (a JSON array of addresses); anything else there holds no picture. */
function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  } catch {
    return [];
  }
}

/** `user/user_detail`: a member's public record, and whether the viewer (signed in or not) follows them. */
export async function memberDetail(
  db: Db,
  deps: { publicUrl: string; extensions: AccountExtensions },
  viewerId: number | null,
  memberId: number,
  now: number,
): Promise<MemberProfile> {
  const [record, following] = await Promise.all([
    publicProfile(db, deps, memberId, now),
    viewerId === null ? false : repo.hasRelation(db, viewerId, 4, memberId),
  ]);
  return { ...record, is_relation: following ? 1 : 0 };
}

/** The member's favourite mark on a course page, for the catalogue. */
export const communityViews: Pick<MemberViews, 'isFavourite'> = {
  isFavourite: (db, memberId, courseId) => repo.hasRelation(db, memberId, 1, courseId),
};

/** The member's favourite mark on a news article, for the news module. */
export const articleViews = {
  isFavourite: (db: Db, memberId: number, articleId: number) => repo.hasRelation(db, memberId, 3, articleId),
};

/** What a cancelled member wrote and marked goes (replies they gave as a lecturer stay: they answer others). */
export const forgetCommunityOf: CancellationStep = async ({ trx, member }) => {
  const courses = await repo.commentedCourses(trx, member.id);
  await repo.deleteMemberCommunity(trx, member.id);
  for (const courseId of courses) await setCommentCount(trx, courseId, await repo.shownCommentCount(trx, courseId));
};
