/*
 * Sets the limits for the news list and detail queries and derives the static types from them.
 * Every list field is optional, so a bare request is valid.
 */
import { KEYWORD_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

export const ArticleListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  // 0: before the categories have loaded, every category.
  categroy_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
});
export type ArticleListQuery = Static<typeof ArticleListQuery>;

/**
 * Ids start at 1, so 0 is refused before the view-counting update runs.
 */
export const ArticleQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
export type ArticleQuery = Static<typeof ArticleQuery>;
