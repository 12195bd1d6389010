/*
 * Bounds what a search request may carry before the service sees it.
 */
import { KEYWORD_MAX } from '@quillmere/contract';
import { Type, type Static } from 'typebox';

export const Keyword = Type.String({ maxLength: KEYWORD_MAX });
export const ListPage = Type.Integer({ minimum: 1, maximum: 100_000 });
// The app asks for 10; lists answer at most 100 rows.
export const ListLimit = Type.Integer({ minimum: 1, maximum: 999_999 });

export const CountQuery = Type.Object({ keyword: Keyword });
export type CountQuery = Static<typeof CountQuery>;

/**
 * Without page and limit, `listPaging` takes page 1 and 10 rows; a limit of 500 becomes 100.
 */
export const FoundListQuery = Type.Object({ keyword: Keyword, page: Type.Optional(ListPage), limit: Type.Optional(ListLimit) });
export type FoundListQuery = Static<typeof FoundListQuery>;
