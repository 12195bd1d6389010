import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }));
const Keyword = Type.Optional(Type.String({ maxLength: 50 }));

export const ListQuery = Type.Object({ page: Page, limit: Limit, keyword: Keyword });
export type ListQuery = Static<typeof ListQuery>;

export const PageQuery = Type.Object({ page: Page, limit: Limit });
export type PageQuery = Static<typeof PageQuery>;

export const CourseQuery = Type.Object({ id: Id });
export type CourseQuery = Static<typeof CourseQuery>;

export const PaperQuery = Type.Object({ evaluating_id: Id });
export type PaperQuery = Static<typeof PaperQuery>;

export const ReferenceQuery = Type.Object({ page: Page, limit: Limit, evaluating_id: Id, keyword: Keyword });
export type ReferenceQuery = Static<typeof ReferenceQuery>;

// The service refuses more than the reply limit with its own message; this only bounds the request.
export const ReplyBody = Type.Object({ question_id: Id, content: Type.String({ maxLength: 4000 }) });
export type ReplyBody = Static<typeof ReplyBody>;

// Texts are checked by the service, which says in Chinese what is wrong; these only bound the request.
export const ApplyBody = Type.Object({
  course_category_ids: Type.String({ maxLength: 400 }),
  name: Type.String({ maxLength: 200 }),
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
export type ApplyBody = Static<typeof ApplyBody>;
