/*
 * Checks, stores and reads back members' feedback. Adding runs the type, text, pictures and
 * contact fields through their checks in turn; the first failure throws with its own message, and
 * the insert comes last, so a refused form leaves no row. Pictures are stored as upload paths in a
 * JSON array and become full addresses only when the detail is read.
 */
import { FEEDBACK_LIMITS, type FeedbackAdded, type FeedbackDetail, type FeedbackEntry, type FeedbackType, type Paged } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { Urls } from '../../http/urls';
import { formatShanghaiMinute } from '../../shanghai-time';
import type { CancellationStep } from '../account-extensions';
import { isOwnUpload, uploadPath, uploadStoreName } from '../system/index';
import * as repo from './feedback.repository';
import type { AddBody, ListQuery } from './feedback.schemas';
import { pictureAddresses } from './pictures';

type Db = Kysely<Database>;

export async function feedbackTypes(db: Db): Promise<FeedbackType[]> {
  const rows = await repo.shownTypes(db);
  const types = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, children: [] as FeedbackType['children'] }));
  // The map holds the same objects as the list, so a child pushed through it appears in the
  // result. Rows arrive sorted, which keeps the children in form order too.
  const byId = new Map(types.map((t) => [t.id, t]));
  // A category of a hidden type stays hidden with it.
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name });
  return types;
}

// Characters that draw nothing: a text of only these (and blanks) says nothing.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\s]/gu;

/**
 * Counts code points, not UTF-16 units: '👍' has a .length of 2 but counts as 1.
 */
const length = (text: string) => [...text].length;

/**
 * Line breaks are unified before counting, so "a\r\nb" counts as 3, not 4. Invisible characters
 * are removed only for the emptiness test; the returned text keeps them.
 */
function checkedContent(raw: string | undefined): string {
  const content = (raw ?? '').replace(/\r\n?/g, '\n').trim();
  if (content.replace(INVISIBLE, '') === '') throw E.fail('请输入反馈内容');
  if (length(content) > FEEDBACK_LIMITS.contentMax) throw E.fail(`反馈内容不能超过${FEEDBACK_LIMITS.contentMax}个字`);
  return content;
}

/**
 * Contact fields are optional: a missing or blank one becomes an empty string.
 */
function checkedContact(raw: string | undefined, label: string, max: number): string {
  const text = (raw ?? '').trim();
  if (length(text) > max) throw E.fail(`${label}不能超过${max}个字`);
  return text;
}

/** The type and, when the type has categories, one of them: both still offered by the form. */
async function checkedKind(db: Db, typeId: number | undefined, categoryId: number | undefined) {
  // The form sends 0 for no choice, so 0 and a missing id are treated alike, here and for the
  // category.
  if (!typeId) throw E.fail('请选择反馈类型');
  const type = await repo.findShownType(db, typeId);
  // A category's id sent as the type is found in the same table, but its parent_id gives it away.
  if (!type || type.parent_id !== null) throw E.notFound('反馈类型');
  const categories = await repo.shownCategoryIds(db, typeId);
  // Counts shown categories only: a type whose categories are all hidden is accepted without one.
  if (categories.length === 0) {
    if (categoryId) throw E.notFound('问题分类');
    return { type_id: typeId, category_id: null };
  }
  if (!categoryId) throw E.fail('请选择问题分类');
  if (!categories.includes(categoryId)) throw E.notFound('问题分类');
  return { type_id: typeId, category_id: categoryId };
}

/** Upload paths of the pictures: each must be a picture this member uploaded to this server. */
async function checkedPictures(db: Db, memberId: number, images: string[] | undefined, ownOrigins: string[]): Promise<string[]> {
  const addresses = pictureAddresses(images);
  // Checked before the loop, so an overlong list is refused without a lookup per picture.
  if (addresses.length > FEEDBACK_LIMITS.imagesMax) throw E.fail(`最多上传${FEEDBACK_LIMITS.imagesMax}张图片`);
  const paths: string[] = [];
  for (const address of addresses) {
    const name = uploadStoreName(address, ownOrigins);
    if (name === null || !(await isOwnUpload(db, memberId, name))) throw E.fail('图片无效，请重新上传');
    paths.push(uploadPath(name));
  }
  // A full address and a bare path can name the same upload. They differ as addresses but lead to
  // one path, so repeats are dropped again here.
  return [...new Set(paths)];
}

export async function addFeedback(db: Db, memberId: number, body: AddBody, ownOrigins: string[], now: number): Promise<FeedbackAdded> {
  const kind = await checkedKind(db, body.type_id, body.feedback_id);
  const content = checkedContent(body.content);
  const images = await checkedPictures(db, memberId, body.images, ownOrigins);
  const contact_name = checkedContact(body.contact_name, '姓名', FEEDBACK_LIMITS.contactNameMax);
  const contact_phone = checkedContact(body.contact_phone, '电话或邮箱', FEEDBACK_LIMITS.contactPhoneMax);
  const id = await repo.insertFeedback(db, {
    member_id: memberId,
    ...kind,
    content,
    images: JSON.stringify(images),
    contact_name,
    contact_phone,
    created_at: now,
  });
  return { id };
}

/**
 * Text that is not a JSON array yields no pictures, and entries that are not strings are skipped,
 * so a bad value does not make the detail fail.
 */
function storedPictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

interface Row {
  id: number;
  content: string;
  created_at: number;
  type_name: string;
  category_name: string | null;
}

function toEntry(row: Row): FeedbackEntry {
  return {
    id: row.id,
    type_id_text: row.type_name,
    feedback_id_text: row.category_name ?? '',
    content: row.content,
    createtime: formatShanghaiMinute(new Date(row.created_at)),
  };
}

export async function listFeedback(db: Db, memberId: number, q: ListQuery): Promise<Paged<FeedbackEntry>> {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  // Pages start at 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
  const { rows, total } = await repo.listPage(db, memberId, (page - 1) * limit, limit);
  return { data: rows.map(toEntry), total, page, limit };
}

export async function feedbackDetail(db: Db, urls: Urls, memberId: number, id: number): Promise<FeedbackDetail> {
  const row = await repo.findOwn(db, memberId, id);
  // Another member's id and an unknown id both end here, with the same answer.
  if (!row) throw E.notFound('反馈');
  return {
    ...toEntry(row),
    type_id: row.type_id,
    feedback_id: row.category_id ?? 0,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    images: storedPictures(row.images).map((p) => urls.full(p)),
  };
}

/** A cancelled member's feedback goes (it holds contact data); the system step removes its pictures. */
export const forgetFeedbackOf: CancellationStep = async ({ trx, member }) => {
  // Runs on the transaction of the cancellation, so the rows come back if that is rolled back.
  await repo.deleteForMember(trx, member.id);
};
