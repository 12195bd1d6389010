/*
 * Checks the journal end to end on a fake host's storage: wrapped heartbeats or direct `record`
 * calls leave stretches, and `startOfflineJournal` or `flushJournal` hands them to a fake server
 * whose answer decides what stays. The journal's endpoint, last positions and retry timer are
 * module state shared by the cases, so they are reset around each one. Results are read back from
 * storage through `readJournal`, so the cases see what was really kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, OfflineJournalAnswer, OfflineJournalEntry } from '@quillmere/contract';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { RequestError } from '@/utils/request-error';
import { flushJournal, journaled, readJournal, record, resetOfflineJournal, startOfflineJournal, JOURNAL_BATCH, RETRY_MS } from './offline-journal';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // `record` drops a stretch when no member id is stored, so without this seed the journal would
  // stay empty; id 7 becomes the uid '7'.
  host.storage.seed({ USER_INFO: { id: 7, nickname: '学员' } });
  resetOfflineJournal();
});
afterEach(() => {
  // Also clears a waiting retry timer, which a case with a failed send leaves behind and which
  // could otherwise fire during a later case.
  resetOfflineJournal();
  resetFakeHost();
});

/**
 * Only the kind 'network' counts as no answer; the 'server' kind below is an answer, so it leaves
 * no stretch.
 */
const offline = () => Promise.reject(new RequestError('network', '请求失败', { transport: { errMsg: 'request:fail' } }));
const refused = () => Promise.reject(new RequestError('server', '课时不存在或已下架', { envelope: { code: 0, msg: '课时不存在或已下架', data: null } }));
const ok = () => Promise.resolve({ code: 1, msg: '', data: null } as Envelope<null>);
/**
 * The journal takes the position from `played_time` and does not read `real_played_time`.
 */
const lessonBeat = (played_time: number) => ({ real_played_time: played_time, played_time, video_id: 3, curriculum_id: 1 });
/**
 * Ids are random, so they are left out to allow a plain comparison.
 */
const stretches = () => readJournal().map((e) => [e.kind, e.item_id, e.group_id, e.from, e.to]);

describe('a heartbeat without an answer', () => {
  // In the first row the beats at 30 and 60 record 0–30 and 30–60, which meet and join into 0–60.
  // In the second the answered beat at 30 still moves the last position, so only 30–60 is kept.
  // The step of 300 in the seek row is over the lesson limit of 65.
  it.each<[string, (() => Promise<any>)[], number[], unknown[]]>([
    ['keeps the stretch since the last heartbeat', [ok, offline, offline], [0, 30, 60], [['lesson', 3, 1, 0, 60]]],
    ['counts from a heartbeat that was answered', [ok, ok, offline], [0, 30, 60], [['lesson', 3, 1, 30, 60]]],
    ['keeps nothing for the first heartbeat it sees', [offline], [40], []],
    ['keeps nothing across a seek', [offline, offline], [0, 300], []],
    ['keeps nothing going backwards', [offline, offline], [60, 20], []],
    ['keeps nothing when the server refused it', [ok, refused], [0, 30], []],
  ])('%s', async (_what, answers, positions, expected) => {
    let call = 0;
    const beat = journaled('lesson', () => answers[call++]());
    // Each beat settles before the next, so its stretch is already stored when the next one looks
    // for an entry to join.
    for (const p of positions) await beat(lessonBeat(p)).catch(() => undefined);
    expect(stretches()).toEqual(expected);
  });

  it('keeps audio by item and album, with its shorter step', async () => {
    const beat = journaled('audio', offline);
    // The steps of 4 join into 0–8. The step from 8 to 30 is 22, over the audio limit of 10, so it
    // is not kept, but 30 becomes the start of the next stretch, 30–34.
    for (const p of [0, 4, 8, 30, 34]) await beat({ played_time: p, audio_id: 5, audio_group_id: 2 }).catch(() => undefined);
    expect(stretches()).toEqual([
      ['audio', 5, 2, 0, 8],
      ['audio', 5, 2, 30, 34],
    ]);
  });

  it('is kept for the member who played it, and rejects as before', async () => {
    const beat = journaled('lesson', offline);
    await beat(lessonBeat(0)).catch(() => undefined);
    await expect(beat(lessonBeat(30))).rejects.toBeInstanceOf(RequestError);
    expect(readJournal().map((e) => e.uid)).toEqual(['7']);
  });
});

describe('sending the journal', () => {
  function server(answer: (entries: OfflineJournalEntry[]) => Promise<Envelope<OfflineJournalAnswer>>) {
    const sent: OfflineJournalEntry[][] = [];
    return {
      sent,
      send: (body: { entries: OfflineJournalEntry[] }) => {
        sent.push(body.entries);
        return answer(body.entries);
      },
    };
  }
  const takesAll = (entries: OfflineJournalEntry[]) => Promise.resolve({ code: 1, msg: '', data: { done: entries.map((e) => e.id), refused: [], credited: 0 } });

  it('sends everything in order, a batch at a time, and forgets what the server took', async () => {
    // A different item each time keeps the entries from joining, which gives 53 entries and so
    // batches of 50 and 3.
    for (let i = 0; i < JOURNAL_BATCH + 3; i++) record('lesson', i + 1, 1, 0, 10);
    const s = server(takesAll);
    await startOfflineJournal(s.send);
    expect(s.sent.map((b) => b.length)).toEqual([JOURNAL_BATCH, 3]);
    expect(s.sent.flat().map((e) => e.item_id)).toEqual(Array.from({ length: JOURNAL_BATCH + 3 }, (_, i) => i + 1));
    // the member's id stays on the phone
    expect(Object.keys(s.sent[0][0]).sort()).toEqual(['from', 'group_id', 'id', 'item_id', 'kind', 'to']);
    expect(readJournal()).toEqual([]);
  });

  it('keeps everything when no answer comes, and sends the same ids again later', async () => {
    record('lesson', 3, 1, 0, 10);
    const failing = server(() => offline());
    // A failed send does not reject the run: it ends quietly with the entries still stored.
    await startOfflineJournal(failing.send);
    expect(readJournal()).toHaveLength(1);
    const s = server(takesAll);
    await startOfflineJournal(s.send);
    // The id is made when the stretch is recorded, not when it is sent, so the server can
    // recognise a resend.
    expect(s.sent[0].map((e) => e.id)).toEqual(failing.sent[0].map((e) => e.id));
    expect(readJournal()).toEqual([]);
  });

  it('tries again by itself after no answer, waiting longer each time', async () => {
    // Must come before the first run, because the retry timer is set as soon as that run fails.
    vi.useFakeTimers();
    try {
      record('lesson', 3, 1, 0, 10);
      let up = false;
      const s = server((entries) => (up ? takesAll(entries) : offline()));
      await startOfflineJournal(s.send);
      await vi.advanceTimersByTimeAsync(RETRY_MS[0] - 1);
      expect(s.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.sent).toHaveLength(2);
      // the second wait is longer
      await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
      expect(s.sent).toHaveLength(2);
      up = true;
      // The second wait of 30 s started at the second try and 15 s of it have passed, so the other
      // 15 s bring the third try.
      await vi.advanceTimersByTimeAsync(RETRY_MS[1] - RETRY_MS[0]);
      expect(s.sent).toHaveLength(3);
      expect(readJournal()).toEqual([]);
      // nothing more to do: no further tries
      await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)! * 2);
      expect(s.sent).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps what the answer does not name', async () => {
    record('lesson', 3, 1, 0, 10);
    record('lesson', 4, 1, 0, 10);
    // Only the second entry is named as done, so the first stays and the run ends after this one
    // request.
    const s = server((entries) => Promise.resolve({ code: 1, msg: '', data: { done: [entries[1].id], refused: [], credited: 10 } }));
    await startOfflineJournal(s.send);
    expect(stretches()).toEqual([['lesson', 3, 1, 0, 10]]);
  });

  it("never sends another member's entries", async () => {
    record('lesson', 3, 1, 0, 10);
    host.storage.seed({ USER_INFO: { id: 8 } });
    record('lesson', 4, 1, 0, 10);
    const s = server(takesAll);
    await startOfflineJournal(s.send);
    expect(s.sent.flat().map((e) => e.item_id)).toEqual([4]);
    expect(readJournal().map((e) => [e.uid, e.item_id])).toEqual([['7', 3]]);
  });

  it('goes out before the next heartbeat, so the server credits the stretch first', async () => {
    record('lesson', 3, 1, 0, 10);
    const order: string[] = [];
    // This failed run leaves the entry in place, so the next start, with a new endpoint, has
    // something to send.
    await startOfflineJournal(server(() => offline()).send);
    await startOfflineJournal(
      server((entries) => {
        order.push('journal');
        return takesAll(entries);
      }).send,
    ).catch(() => undefined);
    record('lesson', 3, 1, 20, 30);
    const beat = journaled('lesson', () => {
      order.push('heartbeat');
      return ok();
    });
    // The entry for 20–30 makes this beat wait for a flush, which adds the second 'journal' before
    // 'heartbeat'.
    await beat(lessonBeat(40));
    expect(order).toEqual(['journal', 'journal', 'heartbeat']);
    expect(readJournal()).toEqual([]);
  });

  it('joins stretches of one item that meet into one entry', () => {
    record('lesson', 3, 1, 0, 30);
    record('lesson', 3, 1, 30, 60);
    record('lesson', 3, 1, 100, 130);
    expect(stretches()).toEqual([
      ['lesson', 3, 1, 0, 60],
      ['lesson', 3, 1, 100, 130],
    ]);
  });

  it('a run with nothing to send leaves the next one free to send', async () => {
    const s = server(takesAll);
    await startOfflineJournal(s.send);
    record('lesson', 3, 1, 0, 10);
    // Sends only if the empty run before it is no longer held as running; otherwise this call
    // would get that finished promise back and send nothing.
    await flushJournal();
    expect(s.sent.flat().map((e) => e.item_id)).toEqual([3]);
    expect(readJournal()).toEqual([]);
  });

  it('one run at a time', async () => {
    record('lesson', 3, 1, 0, 10);
    let release: () => void = () => undefined;
    const s = server((entries) => new Promise((r) => (release = () => r({ code: 1, msg: '', data: { done: entries.map((e) => e.id), refused: [], credited: 0 } }))));
    // The run reaches the endpoint before its first wait, so `release` is already the real one
    // when it is called below.
    const first = startOfflineJournal(s.send);
    // Gets the promise of the run in progress, hence one request for both calls.
    const second = flushJournal();
    release();
    await Promise.all([first, second]);
    expect(s.sent).toHaveLength(1);
  });
});
