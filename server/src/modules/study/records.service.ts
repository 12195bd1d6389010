/*
 * Turns the paged rows of the repository into the records sent for the study list and the learning
 * records. Both functions work out the paging, trim the keyword, query, and then format dates,
 * picture addresses and missing names as strings.
 */
import type { CourseStudyStatus, LearningRecord, StudyCourseRecord } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { formatShanghaiMinute, shanghaiDay } from '../../shanghai-time';
import type { Urls } from '../types';
import * as repo from './records.repository';

type Db = Kysely<Database>;

const PAGE_CAP = 100;

/**
 * The limit is capped before the offset is computed, so pages stay contiguous: page 3 with limit
 * 500 becomes limit 100 and offset 200. The capped limit is also the one reported back.
 */
function paging(q: { page?: number; limit?: number }) {
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? 10, PAGE_CAP);
  return { page, limit, offset: (page - 1) * limit };
}

const day = (at: number | null) => (at === null ? '' : shanghaiDay(at));
const minute = (at: number | null) => (at === null ? '' : formatShanghaiMinute(new Date(at)));
const picture = (urls: Urls, image: string) => (image ? urls.full(image) : '');

export async function studyList(db: Db, urls: Urls, memberId: number, q: { page?: number; limit?: number; keyword?: string; status?: string }) {
  const { page, limit, offset } = paging(q);
  // Empty and absent both mean no filter. The text '0' must not fall in with them, since it
  // becomes 0 and selects the courses not yet started.
  const status = q.status === undefined || q.status === '' ? null : Number(q.status);
  const { rows, total } = await repo.studyListPage(db, memberId, { keyword: (q.keyword ?? '').trim(), status }, offset, limit);
  const data: StudyCourseRecord[] = rows.map((r) => ({
    curriculum_id: r.course_id,
    curriculum: { image: picture(urls, r.image), name: r.name, starttime: day(r.starts_at), endtime: day(r.ends_at), is_longterm: r.is_longterm },
    lecturer_name: r.lecturer_name ?? '',
    status: r.status as CourseStudyStatus,
    lasttime: minute(r.last_study_at),
  }));
  return { data, total, page, limit };
}

/**
 * The query takes just courses with a study time, so lasttime is filled in here, while in the
 * study list it can be empty.
 */
export async function learningRecords(db: Db, urls: Urls, memberId: number, q: { page?: number; limit?: number; keyword?: string }) {
  const { page, limit, offset } = paging(q);
  const { rows, total } = await repo.learningPage(db, memberId, (q.keyword ?? '').trim(), offset, limit);
  const data: LearningRecord[] = rows.map((r) => ({
    id: r.course_id,
    curriculum_id: r.course_id,
    curriculum: { image: picture(urls, r.image), name: r.name },
    teacher_name: r.lecturer_name ?? '',
    lasttime: minute(r.last_study_at),
  }));
  return { data, total, page, limit };
}
