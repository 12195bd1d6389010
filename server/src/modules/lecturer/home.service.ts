/*
 * Answers the lecturer's endpoints: figures, paged lists, switches on courses and papers, and
 * replies. A request is first tied to a profile by signedInLecturer, and the resulting Lecturer is
 * what the other exported functions filter or check by. Lists run from paging and keyword through
 * a repository query to rows mapped into contract shapes. Changes to a course or paper pass an
 * ownership check before the catalog or assessment module does the write. Nothing is held between
 * calls; the database handle and the current time come in as arguments.
 */
import type {
  LecturerAssessment,
  LecturerCourse,
  LecturerOverview,
  LecturerQuestion,
  OpenSwitchAnswer,
  Paged,
  ReferenceRow,
  ShelfAnswer,
  StartExamAnswer,
} from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import { formatShanghaiMinute } from '../../shanghai-time';
import { togglePaperFlag } from '../assessment/index';
import { archiveCourse, toggleShelf } from '../catalog/index';
import { replyToQuestion } from '../community/index';
import type { Urls } from '../types';
import * as repo from './lecturer.repository';

type Db = Kysely<Database>;

/** The signed-in lecturer: the profile every lecturer endpoint filters by. */
export interface Lecturer {
  id: number;
  name: string;
  memberId: number;
}

/**
 * Expects epoch milliseconds, the unit `new Date` takes; a value in seconds would come out as a
 * day in January 1970.
 */
const minute = (at: number) => formatShanghaiMinute(new Date(at));
/**
 * Goes by truthiness: 0, null and undefined give 0, while a non-empty string such as '0' gives 1.
 */
const bit = (v: unknown): 0 | 1 => (v ? 1 : 0);

/**
 * Pages count from 1, so page 3 with limit 20 gives offset 40. The defaults replace a missing
 * value but not a 0: page 0 with limit 10 would give offset -10, so callers must pass 1 or more.
 */
function paging(q: { page?: number; limit?: number }) {
  const page = q.page ?? 1;
  const limit = q.limit ?? 10;
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * A missing keyword and one made of blanks both become the empty string, so the page queries have
 * a single "no search" case.
 */
const keywordOf = (q: { keyword?: string }) => q.keyword?.trim() ?? '';

/**
 * The lecturer profile behind a member with the lecturer role. The role alone is not enough: a
 * profile the school disabled or removed opens nothing.
 */
export async function signedInLecturer(db: Db, memberId: number): Promise<Lecturer> {
  const row = await repo.activeLecturer(db, memberId);
  if (!row) throw E.lecturerDisabled();
  return { id: row.id, name: row.name, memberId };
}

/** `manystore/index`: the six figures of the overview. */
export async function overview(db: Db, lecturer: Lecturer): Promise<LecturerOverview> {
  // The figures are spread under the repository's own keys, so renaming one there renames a field
  // of the response.
  return { nickname: lecturer.name, ...(await repo.overviewFigures(db, lecturer.id)) };
}

/** `manystore/curriculum_lst`: the lecturer's courses, on the shelf or not. */
export async function courses(db: Db, urls: Urls, lecturer: Lecturer, q: { page?: number; limit?: number; keyword?: string }): Promise<Paged<LecturerCourse>> {
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.coursePage(db, lecturer.id, keywordOf(q), offset, limit);
  // A course without an image answers an empty string and never reaches `urls.full`. A null lesson
  // count becomes 0, and `Number` turns a count delivered as text into a number.
  const data = rows.map((r) => ({
    id: r.id,
    image: r.image ? urls.full(r.image) : '',
    name: r.name,
    createtime: minute(r.created_at),
    play_num: r.play_num,
    comment_num: r.comment_num,
    video_num: Number(r.video_num ?? 0),
    is_showswitch: bit(r.is_shown),
  }));
  return { data, total, page, limit };
}

/**
 * Existence is tested before ownership, so an unknown id answers "not found" and another
 * lecturer's course "forbidden". Swapping the two would read `lecturer_id` of undefined.
 */
async function ownCourse(db: Db, lecturer: Lecturer, courseId: number) {
  const course = await repo.liveCourse(db, courseId);
  if (!course) throw E.notFound('课程');
  if (course.lecturer_id !== lecturer.id) throw E.forbidden();
  return course;
}

/** `manystore/is_show`: on the shelf or off it; answers the new state. */
export async function shelf(db: Db, lecturer: Lecturer, courseId: number, now: number): Promise<{ data: ShelfAnswer; msg: string }> {
  // `toggleShelf` is given no lecturer, so this check is what ties the change to the owner.
  await ownCourse(db, lecturer, courseId);
  const shown = await toggleShelf(db, courseId, now);
  // The course can disappear between the check and the toggle. The comparison has to be with
  // undefined, because 0 is a valid answer meaning "now off the shelf".
  if (shown === undefined) throw E.notFound('课程');
  return { data: { is_showswitch: shown }, msg: shown ? '上架成功' : '下架成功' };
}

/**
 * `manystore/del`: the course leaves every list and page, hidden and archived rather than destroyed,
 * so members' progress, handed-in papers and the figures that point at it stay whole.
 */
export async function deleteCourse(db: Db, lecturer: Lecturer, courseId: number, now: number) {
  await ownCourse(db, lecturer, courseId);
  // A falsy answer means nothing was archived, for instance when another request deleted the
  // course just after the ownership check.
  if (!(await archiveCourse(db, courseId, now))) throw E.notFound('课程');
}

/** `manystore/evaluating_lst`: the lecturer's papers with their figures. */
export async function papers(db: Db, lecturer: Lecturer, q: { page?: number; limit?: number; keyword?: string }): Promise<Paged<LecturerAssessment>> {
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.paperPage(db, lecturer.id, keywordOf(q), offset, limit);
  // The pass rate is taken over reviewed hand-ins, not all of them: 2 passed of 3 reviewed gives
  // 67. With none reviewed it is 0, which avoids the NaN of 0 / 0.
  const data = rows.map((r) => ({
    id: r.id,
    name: r.name,
    curriculum_id: r.course_id,
    examtime_text: minute(r.starts_at),
    endtime_text: minute(r.ends_at),
    can_num: r.can_num,
    sub_num: r.sub_num,
    passing_rate: r.reviewed > 0 ? Math.round((100 * r.passed) / r.reviewed) : 0,
    is_start_exam: bit(r.is_start_exam),
    is_openswitch: bit(r.is_openswitch),
  }));
  return { data, total, page, limit };
}

/**
 * Keeps the same order as `ownCourse`: missing first, then foreign.
 */
async function ownPaper(db: Db, lecturer: Lecturer, paperId: number) {
  const paper = await repo.livePaper(db, paperId);
  if (!paper) throw E.notFound('测评');
  if (paper.lecturer_id !== lecturer.id) throw E.forbidden();
  return paper;
}

/** `manystore/start_exam`: "开考" / "停考". */
export async function switchExam(db: Db, lecturer: Lecturer, paperId: number, now: number): Promise<{ data: StartExamAnswer; msg: string }> {
  await ownPaper(db, lecturer, paperId);
  const started = await togglePaperFlag(db, paperId, 'is_start_exam', now);
  // 0 is the regular answer for a stopped exam, so a plain falsy test here would report every stop
  // as a missing paper.
  if (started === undefined) throw E.notFound('测评');
  return { data: { is_start_exam: started }, msg: started ? '已开考' : '已停考' };
}

/** `manystore/openswitch`: whether members see the paper listed. */
export async function switchOpen(db: Db, lecturer: Lecturer, paperId: number, now: number): Promise<{ data: OpenSwitchAnswer; msg: string }> {
  await ownPaper(db, lecturer, paperId);
  const open = await togglePaperFlag(db, paperId, 'is_openswitch', now);
  if (open === undefined) throw E.notFound('测评');
  return { data: { is_openswitch: open }, msg: open ? '已开启' : '已关闭' };
}

/** `manystore/reference_data`: every handed-in paper of one of the lecturer's papers. */
export async function referenceData(db: Db, urls: Urls, lecturer: Lecturer, q: { page?: number; limit?: number; keyword?: string; evaluating_id: number }): Promise<Paged<ReferenceRow>> {
  // `referencePage` filters by paper id alone, so ownership has to be settled before it runs.
  const paper = await ownPaper(db, lecturer, q.evaluating_id);
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.referencePage(db, paper.id, keywordOf(q), offset, limit);
  // The assertion on `member_id` is compile-time only and relies on the query returning rows that
  // have a member. A null `submitted_at` gives an empty string, as `new Date(null)` would show
  // 1970.
  const data = rows.map((r) => ({
    user_id: r.member_id!,
    user: { avatar: r.avatar ? urls.full(r.avatar) : '', nickname: r.nickname },
    evaluating_id: paper.id,
    basic_score: r.basic_score,
    sketch_score: r.sketch_score,
    score: r.score,
    is_review: bit(r.is_review),
    is_passing: bit(r.is_passing),
    answer_question: r.correct_count,
    total_questions: r.total_questions,
    createtime: r.submitted_at === null ? '' : minute(r.submitted_at),
  }));
  return { data, total, page, limit };
}

/** `manystore/question_lst`: questions asked of the lecturer, with the reply once given. */
export async function questions(db: Db, urls: Urls, lecturer: Lecturer, q: { page?: number; limit?: number; keyword?: string }): Promise<Paged<LecturerQuestion>> {
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.questionPage(db, lecturer.id, keywordOf(q), offset, limit);
  // A question outlives its course: once the course is deleted `curriculum` is null, while
  // `curriculum_id` still carries the id.
  const data = rows.map((r) => {
    const question: LecturerQuestion = {
      id: r.id,
      user_id: r.member_id,
      user: { avatar: r.avatar ? urls.full(r.avatar) : '', nickname: r.nickname },
      user_text: r.nickname,
      createtime: minute(r.created_at),
      content: r.content,
      curriculum_id: r.course_id,
      curriculum: r.course_deleted_at === null ? { name: r.course_name } : null,
      is_reply: bit(r.is_reply),
    };
    // `reply_id` decides for all three reply columns, which must therefore be filled together.
    // Without a reply the `children` key is absent rather than null.
    if (r.reply_id !== null) question.children = { id: r.reply_id, content: r.reply_content!, createtime: minute(r.reply_created_at!) };
    return question;
  });
  return { data, total, page, limit };
}

/** `user/reply_question`: the community module keeps the reply and tells the asker. */
export async function reply(db: Db, lecturer: Lecturer, body: { question_id: number; content: string }, now: number) {
  // No ownership check runs here, unlike for courses and papers; the lecturer's id goes along so
  // that `replyToQuestion` can compare it with the question's.
  await replyToQuestion(db, { lecturerId: lecturer.id, memberId: lecturer.memberId }, body, now);
}
