import type { OfflineJournalAnswer } from '@quillmere/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { AppError, E } from '../../http/errors';
import type { CancellationStep } from '../account-extensions';
import { creditOfflineListening, offlineAudioItem } from '../audio/index';
import { recordedLesson } from '../catalog/index';
import { creditOfflineStudyTime } from '../study/index';
import { clampStretch, coveredLength } from './coverage';
import { creditOfflineLesson } from './learning.service';
import * as repo from './offline.repository';
import type { OfflineJournalBody } from './learning.schemas';

type Db = Kysely<Database>;
type Entry = OfflineJournalBody['entries'][number];

const MAX_TRIES = 5;

/** An entry's item as the online heartbeat would take it, with its length. */
async function itemOf(trx: Db, e: Entry) {
  if (e.kind === 'lesson') {
    const lesson = await recordedLesson(trx, e.item_id, e.group_id);
    return { length: lesson.duration_s, lesson };
  }
  const item = await offlineAudioItem(trx, e.item_id, e.group_id);
  return { length: item.duration_s, item };
}

/**
 * One entry: recorded once per id, credited by what its stretch adds to the union of the member's
 * stretches of the item (at most the item's length), then applied as a heartbeat's credit would be.
 */
async function takeEntry(trx: Db, memberId: number, e: Entry, studiedPercent: number, now: number): Promise<number> {
  if (!(e.to > e.from)) throw E.fail('播放区间不正确');
  const found = await itemOf(trx, e);
  const stretch = clampStretch(e.from, e.to, found.length) ?? [0, 0];
  if (!(await repo.insertEntry(trx, { member_id: memberId, entry_id: e.id, kind: e.kind, item_id: e.item_id, from_s: stretch[0], to_s: stretch[1], received_at: now }))) return 0;
  if (stretch[1] === 0) return 0;
  const key = { memberId, kind: e.kind, itemId: e.item_id };
  for (let i = 0; i < MAX_TRIES; i++) {
    const read = await repo.coverage(trx, memberId, e.kind, e.item_id);
    const covered = coveredLength(await repo.stretches(trx, memberId, e.kind, e.item_id), found.length);
    const credit = Math.max(0, covered - (read ?? 0));
    if (credit === 0) return 0;
    if (!(await repo.moveCoverage(trx, key, read, covered, now))) continue;
    await repo.setEntryCredit(trx, memberId, e.id, credit);
    if (found.lesson) await creditOfflineLesson(trx, { memberId, lesson: found.lesson, seconds: credit, position: stretch[1], now, studiedPercent });
    else await creditOfflineListening(trx, { memberId, item: found.item!, seconds: credit, position: stretch[1], now });
    await creditOfflineStudyTime(trx, { memberId, seconds: credit, at: now });
    return credit;
  }
  throw E.tooMany();
}

/**
 * The journal of stretches played offline, in the order sent, each entry in a transaction of its own.
 * An entry whose item the heartbeat would refuse is refused for good (the phone drops it); anything
 * else that fails stops the call, and the phone sends the rest again later.
 */
export async function takeJournal(db: Db, memberId: number, entries: Entry[], studiedPercent: number, now: number): Promise<OfflineJournalAnswer> {
  const answer: OfflineJournalAnswer = { done: [], refused: [], credited: 0 };
  for (const e of entries) {
    try {
      answer.credited += await db.transaction().execute((trx) => takeEntry(trx, memberId, e, studiedPercent, now));
      answer.done.push(e.id);
    } catch (err) {
      if (!(err instanceof AppError) || err.msg === E.tooMany().msg) throw err;
      answer.refused.push({ id: e.id, msg: err.msg });
      answer.done.push(e.id);
    }
  }
  return answer;
}

export const forgetJournalOf: CancellationStep = async ({ trx, member }) => {
  await repo.deleteMemberJournal(trx, member.id);
};
