import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

export const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
});
export type ListQuery = Static<typeof ListQuery>;

export const DetailQuery = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
});
export type DetailQuery = Static<typeof DetailQuery>;
