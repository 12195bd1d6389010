import type { Kysely } from 'kysely';
import { AUDIO_STUDY, type AudioAlbum, type AudioHeartbeatAnswer, type AudioItem, type Paged } from '@quillmere/contract';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import type { CancellationStep } from '../account-extensions';
import type { Urls } from '../types';
import type { HeartbeatDeps } from './audio.deps';
import * as repo from './audio.repository';
import type { HeartbeatQuery, ListQuery } from './audio.schemas';
import { heartbeatCredit } from '../study/index';
import { clampPosition, durationText, heardToEnd, isFreshStart } from './listening';

type Db = Kysely<Database>;

/** Whole-album reads ask for 99999; an album is bounded by its content, not by members. */
export const MAX_ITEMS = 1000;

/** Losing this many races in a row for one row means something is hammering it. */
const MAX_BEAT_ATTEMPTS = 8;

const studyText = (state: number) => AUDIO_STUDY.find((s) => s.is_study === state)?.text ?? AUDIO_STUDY[0].text;

async function listedAlbum(db: Db, id: number) {
  const album = await repo.findAlbum(db, id);
  if (!album) throw E.notFound('专辑');
  if (album.is_shown !== 1 || album.deleted_at !== null) throw E.fail('专辑已下架');
  return album;
}

export async function albumDetail(db: Db, urls: Urls, memberId: number | null, id: number): Promise<AudioAlbum> {
  const album = await listedAlbum(db, id);
  const [enroll, followers, following] = await Promise.all([
    repo.albumListeners(db, id),
    repo.albumFollowers(db, id),
    memberId === null ? false : repo.follows(db, memberId, id),
  ]);
  return {
    id: album.id,
    name: album.name,
    des: album.des,
    image: album.image ? urls.full(album.image) : '',
    content: album.content,
    enroll_num: enroll,
    follow_num: followers,
    is_follow: following ? 1 : 0,
  };
}

export async function albumItems(db: Db, urls: Urls, memberId: number | null, q: ListQuery): Promise<Paged<AudioItem>> {
  const album = await listedAlbum(db, q.id);
  const page = q.page ?? 1;
  const limit = Math.min(q.limit ?? 10, MAX_ITEMS);
  const descending = q.sort === 'DESC' || q.sort === 'desc';
  const { rows, total } = await repo.listItems(db, album.id, descending, (page - 1) * limit, limit);
  const states = memberId === null ? new Map<number, { is_study: number; listened_s: number }>() : await repo.studyStates(db, memberId, rows.map((r) => r.id));
  const group = { id: album.id, name: album.name, image: album.image ? urls.full(album.image) : '' };
  return {
    data: rows.map((r) => {
      const mine = states.get(r.id);
      const state = (mine?.is_study ?? 0) as AudioItem['is_study'];
      return {
        id: r.id,
        title: r.title,
        urlfile: urls.full(r.media),
        audio_group_id: r.album_id,
        audio_group: group,
        duration: durationText(r.duration_s),
        is_download: r.is_download,
        enroll_num: r.enroll_num,
        play_num: r.play_num,
        is_study: state,
        is_study_text: studyText(state),
        listened_duration: mine?.listened_s ?? 0,
      };
    }),
    total,
    page,
    limit,
  };
}

/**
 * One listening beat: the position is kept per member and item, progress is credited against the
 * row's wall clock, and what was credited goes to the member's study time, all in one transaction
 * (shared with the other heartbeats waiting: the work may run again, and touches nothing but `trx`).
 */
export async function heartbeat(db: Db, deps: HeartbeatDeps, memberId: number, q: HeartbeatQuery, now: number): Promise<AudioHeartbeatAnswer> {
  const item = await repo.findItemForBeat(db, q.audio_id);
  if (!item) throw E.notFound('音频');
  if (item.is_shown !== 1 || item.deleted_at !== null || item.album_is_shown !== 1 || item.album_deleted_at !== null) {
    throw E.fail('音频已下架');
  }
  if (item.album_id !== q.audio_group_id) throw E.fail('音频不属于该专辑');
  const position = clampPosition(q.played_time, item.duration_s);
  const key = { memberId, audioId: item.id };

  return deps.transact(memberId, async (trx) => {
    for (let attempt = 0; attempt < MAX_BEAT_ATTEMPTS; attempt++) {
      const row = await repo.readProgress(trx, memberId, item.id);
      if (!row) {
        // the first beat starts the row with the position alone; a beat that lost the race reads again
        const created = await repo.insertProgress(trx, { member_id: memberId, audio_id: item.id, album_id: item.album_id, position_s: position, is_study: 1, now });
        if (!created) continue;
        await repo.bumpItemCounts(trx, item.id, { listeners: true, plays: true });
        return { audio_id: item.id, position, is_study: 1, is_study_text: studyText(1) };
      }
      const credit = heartbeatCredit(row, position, now);
      const listened = row.listened_s + credit.credit;
      const maxPosition = Math.max(row.max_position_s, position);
      const isStudy = row.is_study === 2 || heardToEnd(maxPosition, listened, item.duration_s) ? 2 : 1;
      const written = await repo.writeProgressIfUnchanged(trx, key, row, {
        position_s: position,
        max_position_s: maxPosition,
        listened_s: listened,
        is_study: isStudy,
        heartbeat_at: Math.max(now, row.heartbeat_at),
        credit_at: credit.credit_at,
      });
      if (!written) continue;
      if (isFreshStart(row.position_s, position)) await repo.bumpItemCounts(trx, item.id, { listeners: false, plays: true });
      if (credit.credit > 0) await deps.creditStudyTime(trx, { memberId, seconds: credit.credit, at: now, dailyExpSeconds: deps.dailyExpSeconds });
      return { audio_id: item.id, position, is_study: isStudy, is_study_text: studyText(isStudy) };
    }
    throw E.tooMany();
  });
}

/** A cancelled member's listening goes with the account; the items' counts stay the school's. */
export const forgetListeningOf: CancellationStep = async ({ trx, member }) => {
  await repo.deleteProgressOf(trx, member.id);
};
