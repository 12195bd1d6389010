/*
 * Describes what the study routes accept, as runtime schemas with a TypeScript type derived from
 * each under the same name. Handlers thus see the very shape that was validated, and a changed
 * field reaches both at once. Defaults are not set here: an omitted optional field arrives
 * undefined and is settled further on.
 */
import { PLAN_TEXT_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
// Capped by the services; the schema only keeps the number sane.
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 }));
const Keyword = Type.Optional(Type.String({ maxLength: 100 }));

export const AddStudyBody = Type.Object({ curriculum_id: Id });
export type AddStudyBody = Static<typeof AddStudyBody>;

export const PageQuery = Type.Object({ page: Page, limit: Limit });
export type PageQuery = Static<typeof PageQuery>;

/**
 * Query values are text, hence digits in quotes. The enum limits them at run time, while the
 * static type is just string.
 */
export const StudyListQuery = Type.Object({
  page: Page,
  limit: Limit,
  keyword: Keyword,
  // '' every course, else 0 not started, 1 studying, 2 finished
  status: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: ['', '0', '1', '2'] })),
});
export type StudyListQuery = Static<typeof StudyListQuery>;

export const RecordsQuery = Type.Object({ page: Page, limit: Limit, keyword: Keyword });
export type RecordsQuery = Static<typeof RecordsQuery>;

export const ClassQuery = Type.Object({ id: Id });
export type ClassQuery = Static<typeof ClassQuery>;

/**
 * The token limit is roomy: venue-code tokens have at most 12 digits, a dot and 22 characters, 35
 * in all.
 */
export const SignInBody = Type.Object({
  id: Id,
  // epoch ms of the class's start or end, as the class answer gave it
  time: Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 }),
  token: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SignInBody = Static<typeof SignInBody>;

export const PlanQuery = Type.Object({ id: Id });
export type PlanQuery = Static<typeof PlanQuery>;

export const PlanBody = Type.Object({
  id: Id,
  study: Type.Optional(Type.String({ maxLength: PLAN_TEXT_MAX })),
  plan: Type.Optional(Type.String({ maxLength: PLAN_TEXT_MAX })),
});
export type PlanBody = Static<typeof PlanBody>;
