import { KEYWORD_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';
import { MAX_WRITTEN } from './grading';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));

/** More questions than any paper holds; bounds a hand-in, a draft and a marking body. */
const MAX_QUESTIONS = 500;

/**
 * A member's answer: a text (an option key, keys run together, the written text) or a list of keys,
 * as the saved attempt holds multiple choice.
 */
const SentAnswer = Type.Union([Type.String({ maxLength: MAX_WRITTEN }), Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 })]);

export const LinkedQuery = Type.Object({ curriculum_id: Id });
export type LinkedQuery = Static<typeof LinkedQuery>;

export const ExaminationQuery = Type.Object({ id: Id, curriculum_id: Type.Optional(Id) });
export type ExaminationQuery = Static<typeof ExaminationQuery>;

/** The phone sends whole question records; only `id` and `answer` are kept. */
export const AnswersBody = Type.Object({
  id: Id,
  curriculum_id: Type.Optional(Id),
  topic: Type.Array(Type.Object({ id: Id, answer: Type.Optional(SentAnswer) }), { maxItems: MAX_QUESTIONS }),
});
export type AnswersBody = Static<typeof AnswersBody>;

export const DraftQuery = Type.Object({ id: Id });
export type DraftQuery = Static<typeof DraftQuery>;

export const SheetQuery = Type.Object({ evaluating_id: Id });
export type SheetQuery = Static<typeof SheetQuery>;

export const RecordsQuery = Type.Object({ page: Page, limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) });
export type RecordsQuery = Static<typeof RecordsQuery>;

const Direction = Type.Optional(Type.Unsafe<string>({ type: 'string', enum: ['', 'ASC', 'DESC', 'asc', 'desc'] }));

/** Every filter comes, empty when unused: "全部科目" is the empty subject. */
export const WrongQuery = Type.Object({
  page: Page,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  course_category_id: Type.Optional(Type.String({ maxLength: 10, pattern: '^[0-9]*$' })),
  sort: Type.Optional(Type.String({ maxLength: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  createtime_type: Direction,
  wrong_rate: Direction,
});
export type WrongQuery = Static<typeof WrongQuery>;

export const AnswerDataQuery = Type.Object({
  page: Page,
  // The marking page asks for 9999 to get the whole paper.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  evaluating_id: Id,
  user_id: Id,
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
});
export type AnswerDataQuery = Static<typeof AnswerDataQuery>;

export const ReviewBody = Type.Object({
  topic: Type.Array(Type.Object({ id: Id, score: Type.Integer({ minimum: 0, maximum: 10_000 }), user_answer_id: Id }), { maxItems: MAX_QUESTIONS }),
  mark: Type.Optional(Type.String({ maxLength: 500 })),
  evaluating_id: Id,
});
export type ReviewBody = Static<typeof ReviewBody>;

export const FoundQuery = Type.Object({
  keyword: Type.String({ maxLength: KEYWORD_MAX }),
  page: Page,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
});
export type FoundQuery = Static<typeof FoundQuery>;
