import type { DailySharing } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { shanghaiDay } from '../../shanghai-time';
import type { AccountExtensions } from '../account-extensions';
import { profile } from '../account/index';
import { ratioOf, rotationIndex } from './daily-image';
import * as repo from './sharing.repository';

type Db = Kysely<Database>;

export interface DailyDeps {
  publicUrl: string;
  extensions: AccountExtensions;
}

/** The picture fixed to the day, else the rotation's picture for it; '' when the school has none. */
export async function imageOfDay(db: Db, day: string): Promise<string> {
  const fixed = await repo.fixedImage(db, day);
  if (fixed !== undefined) return fixed;
  const index = rotationIndex(day, await repo.rotationCount(db));
  return index < 0 ? '' : ((await repo.rotationImage(db, index)) ?? '');
}

/**
 * What the daily-share poster is made of: the member, streak and today's minutes as `user/index`
 * shows them (the study module's figures), the day's picture, and the standing among the others.
 */
export async function dailySharing(db: Db, deps: DailyDeps, memberId: number, now: number): Promise<DailySharing> {
  const day = shanghaiDay(now);
  const [me, image, seconds] = await Promise.all([profile(db, deps, memberId, now), imageOfDay(db, day), repo.studySeconds(db, memberId, day)]);
  let ratio = 0;
  if (seconds > 0) {
    const [others, atOrAbove] = await Promise.all([repo.otherActiveMembers(db, memberId), repo.othersAtOrAbove(db, memberId, day, seconds)]);
    ratio = ratioOf(others - atOrAbove, others);
  }
  return {
    user: { id: me.id, nickname: me.nickname, avatar: me.avatar },
    image,
    ratio,
    successions: me.continuous_learning,
    duration: me.today_duration.duration,
    duration_text: me.today_duration.duration_text,
  };
}
