import { storage, type Storage } from '@/utils/storage';
import { isRecord } from '@/utils/is-record';
import type { Draft, DraftAnswer } from '@quillmere/contract';
import type { PaperRecord, QuestionRecord } from './types';

/** What the restore question needs of a server draft. */
export type PaperDraft = Pick<Draft, 'topic' | 'updated_at'>;

/** The unfinished paper on the phone: its questions with their answers, and the paper record. */
export const FILLIN_KEY = 'test-fillin';
export const PAPER_KEY = 'tData';

export interface SavedAttempt {
  questions: QuestionRecord[];
  record: PaperRecord;
}

/** Paper ids from the query and from records compare as text and number alike. */
export const samePaper = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The attempt saved on this phone for the paper, if it is that paper's. */
export function readSavedAttempt(paperId: unknown, store: Storage = storage): SavedAttempt | undefined {
  const record = store.get<PaperRecord>(PAPER_KEY);
  if (!isRecord(record) || !samePaper(record.id, paperId)) return undefined;
  const questions = store.get<QuestionRecord[]>(FILLIN_KEY);
  return { record: record as PaperRecord, questions: Array.isArray(questions) ? questions.filter(isRecord) as QuestionRecord[] : [] };
}

/** Writes the attempt (overwriting another paper's); false when the phone refused to store it. */
export function writeSavedAttempt(attempt: SavedAttempt, store: Storage = storage): boolean {
  const wroteList = store.set(FILLIN_KEY, attempt.questions);
  const wroteRecord = store.set(PAPER_KEY, attempt.record);
  return wroteList && wroteRecord;
}

export function removeSavedAttempt(store: Storage = storage): void {
  store.remove(FILLIN_KEY);
  store.remove(PAPER_KEY);
}

/** A server draft worth offering: a list of answers with the time of its last write. */
export function readDraft(data: unknown): PaperDraft | undefined {
  if (!isRecord(data) || !Array.isArray(data.topic)) return undefined;
  const topic = data.topic.filter((a): a is DraftAnswer => isRecord(a) && (typeof a.id === 'number' || typeof a.id === 'string'));
  if (!topic.length) return undefined;
  const at = Number(data.updated_at);
  return { topic, updated_at: Number.isFinite(at) ? at : 0 };
}

export type RestoreChoice =
  | { from: 'phone'; attempt: SavedAttempt }
  | { from: 'server'; draft: PaperDraft };

/**
 * Which unfinished attempt the restore question offers: the one written last, of the phone's (when
 * it holds questions) and the server's draft. An attempt saved before the phone kept its time
 * counts as the older one; on a tie the phone's is taken, as it is the whole paper.
 */
export function chooseRestore(phone: SavedAttempt | undefined, server: PaperDraft | undefined): RestoreChoice | undefined {
  const local = phone && phone.questions.length > 0 ? phone : undefined;
  if (!local) return server ? { from: 'server', draft: server } : undefined;
  if (!server) return { from: 'phone', attempt: local };
  const savedAt = Number(local.record.savetime);
  return Number.isFinite(savedAt) && savedAt >= server.updated_at ? { from: 'phone', attempt: local } : { from: 'server', draft: server };
}
