import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../http/params';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
// Seconds into a lesson; fractions are dropped. A day is far beyond any lesson.
const Position = Type.Number({ minimum: 0, maximum: 86_400 });

export const HeartbeatQuery = Type.Object({
  // The same position as played_time, which is the one read.
  real_played_time: Type.Optional(Position),
  played_time: Position,
  video_id: Id,
  curriculum_id: Id,
});
export type HeartbeatQuery = Static<typeof HeartbeatQuery>;

export const IdQuery = Type.Object({ id: Id });
export type IdQuery = Static<typeof IdQuery>;

export const ScoreBody = Type.Object({ curriculum_id: Id, score: Type.Integer({ minimum: 0, maximum: 10 }) });
export type ScoreBody = Static<typeof ScoreBody>;

const Entry = Type.Object({
  id: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  kind: Type.Union([Type.Literal('lesson'), Type.Literal('audio')]),
  item_id: Id,
  // the course of a lesson, the album of an audio item
  group_id: Id,
  from: Position,
  to: Position,
});

export const OfflineJournalBody = Type.Object({ entries: Type.Array(Entry, { minItems: 1, maxItems: 50 }) });
export type OfflineJournalBody = Static<typeof OfflineJournalBody>;
