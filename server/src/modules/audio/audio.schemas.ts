import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** Ten days in seconds: far beyond any item, and a number every column holds. */
const Position = Type.Number({ minimum: 0, maximum: 864_000 });

export const DetailQuery = Type.Object({ id: Id });
export type DetailQuery = Static<typeof DetailQuery>;

/** The order is one of two words; nothing else is taken, so no value of it can reach the SQL. */
export const SORTS = ['asc', 'ASC', 'desc', 'DESC'] as const;

export const ListQuery = Type.Object({
  id: Id,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  // The app asks for the whole album with 99999; the service caps it.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999 })),
  sort: Type.Optional(Type.Union(SORTS.map((s) => Type.Literal(s)))),
});
export type ListQuery = Static<typeof ListQuery>;

export const HeartbeatQuery = Type.Object({
  real_played_time: Type.Optional(Position),
  played_time: Position,
  audio_id: Id,
  audio_group_id: Id,
});
export type HeartbeatQuery = Static<typeof HeartbeatQuery>;
