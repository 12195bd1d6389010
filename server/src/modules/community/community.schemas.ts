import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const CourseListQuery = Type.Object({
  id: Id,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  // Capped by the service; the schema only keeps the number sane.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
});
export type CourseListQuery = Static<typeof CourseListQuery>;

// The service refuses more than 500 characters with its own message; this only bounds the request.
export const CourseTextBody = Type.Object({ curriculum_id: Id, content: Type.String({ maxLength: 2000 }) });
export type CourseTextBody = Static<typeof CourseTextBody>;

export const RelationBody = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 5 }), type_id: Id });
export type RelationBody = Static<typeof RelationBody>;

const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 }));

export const MemberQuery = Type.Object({ id: Id });
export type MemberQuery = Static<typeof MemberQuery>;

export const FollowListQuery = Type.Object({ page: Page, limit: Limit });
export type FollowListQuery = Static<typeof FollowListQuery>;

// 1, 3 or 5 (the service refuses the others by name); follows have their own list.
export const FavouriteListQuery = Type.Object({ page: Page, limit: Limit, type: Type.Integer({ minimum: 1, maximum: 5 }) });
export type FavouriteListQuery = Static<typeof FavouriteListQuery>;
