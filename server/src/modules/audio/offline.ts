// Listening credited from the offline journal (the learning module's `learning/offline_journal`):
// the item is checked as a heartbeat checks it, and the seconds the journal proved are added to the
// member's row, whose clock then starts afresh.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import { E } from '../../http/errors';
import * as repo from './audio.repository';
import { clampPosition, heardToEnd } from './listening';

type Db = Kysely<Database>;

const MAX_TRIES = 5;

/** An item the listening heartbeat would take, with its length; refused as the heartbeat refuses it. */
export async function offlineAudioItem(db: Db, audioId: number, albumId: number): Promise<{ id: number; album_id: number; duration_s: number }> {
  const item = await repo.findItemForBeat(db, audioId);
  if (!item) throw E.notFound('音频');
  if (item.is_shown !== 1 || item.deleted_at !== null || item.album_is_shown !== 1 || item.album_deleted_at !== null) throw E.fail('音频已下架');
  if (item.album_id !== albumId) throw E.fail('音频不属于该专辑');
  return { id: item.id, album_id: item.album_id, duration_s: item.duration_s };
}

/** Adds `seconds` heard offline to the member's row, at `position`; the row's clock starts at `now`. */
export async function creditOfflineListening(
  trx: Db,
  c: { memberId: number; item: { id: number; album_id: number; duration_s: number }; seconds: number; position: number; now: number },
): Promise<void> {
  const position = clampPosition(c.position, c.item.duration_s);
  for (let i = 0; i < MAX_TRIES; i++) {
    const row = await repo.readProgress(trx, c.memberId, c.item.id);
    if (!row) {
      if (await repo.insertProgress(trx, { member_id: c.memberId, audio_id: c.item.id, album_id: c.item.album_id, position_s: position, is_study: 1, now: c.now })) {
        await repo.bumpItemCounts(trx, c.item.id, { listeners: true, plays: true });
      }
      continue;
    }
    const listened = row.listened_s + c.seconds;
    const maxPosition = Math.max(row.max_position_s, position);
    const isStudy = row.is_study === 2 || heardToEnd(maxPosition, listened, c.item.duration_s) ? 2 : 1;
    const written = await repo.writeProgressIfUnchanged(trx, { memberId: c.memberId, audioId: c.item.id }, row, {
      position_s: position,
      max_position_s: maxPosition,
      listened_s: listened,
      is_study: isStudy,
      heartbeat_at: Math.max(c.now, row.heartbeat_at),
      credit_at: Math.max(c.now, row.credit_at),
    });
    if (written) return;
  }
  throw E.tooMany();
}
