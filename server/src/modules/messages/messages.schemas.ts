/*
 * Sets the limits for the message list and detail queries, as runtime schemas with static types of
 * the same name derived from them.
 */
import { Type, type Static } from 'typebox';
import { MESSAGE_KINDS } from '@quillmere/contract';
import { MAX_ID } from '../../http/params';

export const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: MESSAGE_KINDS.length })),
});
export type ListQuery = Static<typeof ListQuery>;

/**
 * Id 0 passes here because `readMessage` answers it with null.
 */
export const DetailQuery = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
});
export type DetailQuery = Static<typeof DetailQuery>;
