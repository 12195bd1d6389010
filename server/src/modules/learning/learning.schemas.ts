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
