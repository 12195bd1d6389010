import { COURSE_DURATIONS, COURSE_SORTS, KEYWORD_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Page = Type.Integer({ minimum: 1, maximum: 100_000 });
// The detail pages ask for 999999 rows to get everything; the service caps what it reads.
const Limit = Type.Integer({ minimum: 1, maximum: 999_999 });

export const CourseQuery = Type.Object({ id: Id });
export type CourseQuery = Static<typeof CourseQuery>;

export const LessonListQuery = Type.Object({ id: Id, page: Type.Optional(Page), limit: Type.Optional(Limit) });
export type LessonListQuery = Static<typeof LessonListQuery>;

export const CoursewareQuery = Type.Object({
  id: Id,
  // 0: no lesson selected yet, only the files of the whole course.
  video_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
});
export type CoursewareQuery = Static<typeof CoursewareQuery>;

const Flag = Type.Integer({ minimum: 0, maximum: 1 });

export const CategoryQuery = Type.Object({ is_emba: Type.Optional(Flag) });
export type CategoryQuery = Static<typeof CategoryQuery>;

export const CategoryPath = Type.Object({ id: Id });
export type CategoryPath = Static<typeof CategoryPath>;

export const CourseListQuery = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  // The course tab's menus: the empty text is the first entry ("默认排序", "全部时长").
  sort: Type.Optional(Type.Union([...COURSE_SORTS, ''].map((v) => Type.Literal(v)))),
  duration: Type.Optional(Type.Union(COURSE_DURATIONS.map((v) => Type.Literal(v)))),
  is_emba: Type.Optional(Flag),
});
export type CourseListQuery = Static<typeof CourseListQuery>;

export const CourseSearchQuery = Type.Object({
  keyword: Type.String({ maxLength: KEYWORD_MAX }),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
});
export type CourseSearchQuery = Static<typeof CourseSearchQuery>;
