import { KEYWORD_MAX, PLAN_TEXT_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

export const AddStudyBody = Type.Object({ curriculum_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
export type AddStudyBody = Static<typeof AddStudyBody>;

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const StudyListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
  // "": every state; 0 not started, 1 studying, 2 finished.
  status: Type.Optional(Type.Union(['', '0', '1', '2'].map((v) => Type.Literal(v)))),
});
export type StudyListQuery = Static<typeof StudyListQuery>;

export const PlanQuery = Type.Object({ id: Id });
export type PlanQuery = Static<typeof PlanQuery>;

export const PlanBody = Type.Object({
  id: Id,
  study: Type.Optional(Type.String({ maxLength: PLAN_TEXT_MAX })),
  plan: Type.Optional(Type.String({ maxLength: PLAN_TEXT_MAX })),
});
export type PlanBody = Static<typeof PlanBody>;
