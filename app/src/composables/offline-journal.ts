// Learning offline counts: a lesson or audio heartbeat that gets no answer (no network) leaves the
// stretch it covers in a journal on the phone, which is sent once the network is back, in order,
// each entry once (its id makes a resend after a lost answer harmless). The server credits the
// stretches themselves, never the phone's clock.

import type { Envelope, OfflineJournalAnswer, OfflineJournalEntry } from '@quillmere/contract';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { isRequestError } from '@/utils/request-error';
import { storage } from '@/utils/storage';

export type JournalKind = OfflineJournalEntry['kind'];

/** An entry as kept on the phone: whose it is, so another member signing in never sends it. */
export interface KeptEntry extends OfflineJournalEntry {
  uid: string;
}

export const JOURNAL_KEY = STORAGE_KEYS.offlineJournal;
/** Entries per request. */
export const JOURNAL_BATCH = 50;
/**
 * The most that one heartbeat may lie past the one before it and still count as played through:
 * lessons beat every 30 s (at up to 2× speed), audio every 3 s. A longer step is a seek.
 */
export const MAX_STEP_S: Record<JournalKind, number> = { lesson: 65, audio: 10 };
/** Stretches of one item that meet (within this) are kept as one entry while it is not being sent. */
const JOIN_S = 1;

type Send = (data?: object, options?: any) => Promise<Envelope<any>>;
type Sender = (body: { entries: OfflineJournalEntry[] }) => Promise<Envelope<OfflineJournalAnswer>>;

function currentUid(): string {
  const user = storage.get(STORAGE_KEYS.userInfo);
  return isRecord(user) && user.id !== undefined && user.id !== null ? String(user.id) : '';
}

function isEntry(e: unknown): e is KeptEntry {
  return (
    isRecord(e) &&
    typeof e.id === 'string' &&
    typeof e.uid === 'string' &&
    (e.kind === 'lesson' || e.kind === 'audio') &&
    [e.item_id, e.group_id, e.from, e.to].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    (e.to as number) > (e.from as number)
  );
}

export function readJournal(): KeptEntry[] {
  const raw = storage.get(JOURNAL_KEY);
  return Array.isArray(raw) ? raw.filter(isEntry) : [];
}

function writeJournal(entries: KeptEntry[]): void {
  if (entries.length === 0) storage.remove(JOURNAL_KEY);
  else storage.set(JOURNAL_KEY, entries);
}

function newId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Ids on their way to the server: such an entry is not extended any more. */
const sending = new Set<string>();

/** Adds a stretch played without an answer; joins the item's last entry when they meet. */
export function record(kind: JournalKind, item: number, group: number, from: number, to: number): void {
  const uid = currentUid();
  if (!uid || !(to > from) || !(item > 0) || !(group > 0)) return;
  const entries = readJournal();
  const last = [...entries].reverse().find((e) => e.uid === uid && e.kind === kind && e.item_id === item);
  if (last && last === entries[entries.length - 1] && !sending.has(last.id) && from <= last.to + JOIN_S && from >= last.from) {
    last.to = Math.max(last.to, to);
  } else {
    entries.push({ id: newId(), uid, kind, item_id: item, group_id: group, from, to });
  }
  writeJournal(entries);
}

interface Beat {
  item: number;
  group: number;
  position: number;
}

function beatOf(kind: JournalKind, data: unknown): Beat | undefined {
  if (!isRecord(data)) return undefined;
  const item = Number(kind === 'lesson' ? data.video_id : data.audio_id);
  const group = Number(kind === 'lesson' ? data.curriculum_id : data.audio_group_id);
  const position = Number(data.played_time);
  return item > 0 && group > 0 && Number.isFinite(position) ? { item, group, position } : undefined;
}

/** The position of each item's last heartbeat, answered or not. */
const lastPosition = new Map<string, number>();

const noAnswer = (err: unknown) => isRequestError(err) && err.kind === 'network';

/**
 * Wraps a heartbeat endpoint: what is still in the journal goes first (so the server credits the
 * offline stretch before the clock of the next heartbeat), and a heartbeat without an answer
 * leaves the stretch from the item's previous heartbeat to it in the journal.
 */
export function journaled(kind: JournalKind, send: Send): Send {
  return (data, options) => {
    const beat = beatOf(kind, data);
    const key = beat ? `${kind}:${beat.item}` : '';
    const before = beat ? lastPosition.get(key) : undefined;
    if (beat) lastPosition.set(key, beat.position);
    const go = () => send(data, options);
    const run = pendingFor(currentUid()) ? flushJournal().then(go, go) : go();
    return run.catch((err: unknown) => {
      if (beat && before !== undefined && noAnswer(err)) {
        const step = beat.position - before;
        if (step > 0 && step <= MAX_STEP_S[kind]) record(kind, beat.item, beat.group, before, beat.position);
      }
      throw err;
    });
  };
}

let sender: Sender | undefined;
let flushing: Promise<void> | undefined;

/**
 * After a run without an answer the journal tries again by itself, waiting longer each time: the
 * browser's "online" event misses a server that was out of reach while the phone had a network.
 */
export const RETRY_MS = [15_000, 30_000, 60_000, 120_000, 300_000];
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function retryLater(): void {
  if (retryTimer !== undefined) return;
  const wait = RETRY_MS[Math.min(retries, RETRY_MS.length - 1)];
  retries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushJournal();
  }, wait);
}

function answered(): void {
  retries = 0;
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

const pendingFor = (uid: string) => !!uid && !!sender && readJournal().some((e) => e.uid === uid);

/**
 * Sends the signed-in member's entries, oldest first, a batch at a time, until none is left or the
 * network fails; what the server took (or refused for good) leaves the journal. One run at a time.
 */
export function flushJournal(): Promise<void> {
  if (flushing) return flushing;
  const run = sendAll();
  flushing = run;
  // a run that had nothing to send is over at once: the next call starts afresh
  const clear = () => {
    if (flushing === run) flushing = undefined;
  };
  void run.then(clear, clear);
  return run;
}

async function sendAll(): Promise<void> {
  for (;;) {
    const uid = currentUid();
    if (!uid || !sender) return;
    const batch = readJournal()
      .filter((e) => e.uid === uid)
      .slice(0, JOURNAL_BATCH);
    if (batch.length === 0) return;
    for (const e of batch) sending.add(e.id);
    let done: string[];
    try {
      const res = await sender({ entries: batch.map(({ uid: _uid, ...e }) => e) });
      done = Array.isArray(res.data?.done) ? res.data.done.map(String) : [];
    } catch (err) {
      // no network: later; a refusal of the whole batch is logged and kept for a later try
      if (noAnswer(err)) retryLater();
      else console.warn('[offline journal]', err);
      return;
    } finally {
      for (const e of batch) sending.delete(e.id);
    }
    answered();
    const gone = new Set(done);
    writeJournal(readJournal().filter((e) => !gone.has(e.id)));
    // an entry the answer left out waits for a later run
    if (!batch.every((e) => gone.has(e.id))) return;
  }
}

/** Hands the journal its endpoint and sends what an earlier run left. */
export function startOfflineJournal(send: Sender): Promise<void> {
  sender = send;
  return flushJournal();
}

/** Forgets the endpoint and the positions seen (tests start each case afresh). */
export function resetOfflineJournal(): void {
  answered();
  sender = undefined;
  lastPosition.clear();
  sending.clear();
  flushing = undefined;
}
