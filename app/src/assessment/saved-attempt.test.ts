/*
 * Checks how an unfinished attempt is stored on the phone, and which attempt is offered when the
 * server holds a draft too. The storage tests go through the fake host, whose contents they also
 * seed and inspect directly. The decision tests build both candidates in memory and look only at
 * which side wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, resetFakeHost, type FakeHost } from '@/host/testing';
import { chooseRestore, readDraft, readSavedAttempt, removeSavedAttempt, writeSavedAttempt, type PaperDraft, type SavedAttempt } from './saved-attempt';
import type { QuestionRecord } from './types';

/**
 * A single-choice question that is already answered; only the id and title vary.
 */
const q = (id: number): QuestionRecord => ({ id, topic_type_id: 1, topic_type_id_text: '单选题', title: `题${id}`, option: { A: '甲' }, score: 5, answer: 'A' });

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => resetFakeHost());

describe('the attempt saved on the phone', () => {
  it('is read back for its own paper only, whether the id comes as text or number', () => {
    writeSavedAttempt({ questions: [q(1)], record: { id: 7, name: '测评' } });
    expect(host.storage.dump()).toMatchObject({ 'test-fillin': [q(1)], tData: { id: 7, name: '测评' } });
    expect(readSavedAttempt('7')?.questions).toEqual([q(1)]);
    expect(readSavedAttempt(7)?.record.name).toBe('测评');
    // There is one slot for all papers, so a record with another id counts as nothing saved.
    expect(readSavedAttempt('8')).toBeUndefined();
    removeSavedAttempt();
    expect(readSavedAttempt('7')).toBeUndefined();
    // Reading stops at the missing record, so the line above would pass even with the questions
    // left behind; the dump shows they are gone too.
    expect(host.storage.dump()).not.toHaveProperty('test-fillin');
  });

  it('reads a paper record without questions as an attempt with none', () => {
    host.storage.seed({ tData: { id: 3, name: 'x' } });
    expect(readSavedAttempt(3)).toEqual({ record: { id: 3, name: 'x' }, questions: [] });
  });
});

describe('the restore decision', () => {
  // Leaving savetime undefined stands for an attempt that kept no time. It turns into NaN, which
  // never wins, so the server's draft is chosen even with a time of 1.
  const phone = (savetime: number | undefined, questions = [q(1)]): SavedAttempt => ({ questions, record: { id: 1, name: 'p', savetime } });
  const server = (updated_at: number): PaperDraft => ({ topic: [{ id: 1, answer: 'A' }], updated_at });

  // The phone wins only with at least one question and a time no earlier than the server's: 300
  // against 200 wins, and so does 200 against 200.
  it.each<[string, SavedAttempt | undefined, PaperDraft | undefined, 'phone' | 'server' | undefined]>([
    ['nothing saved', undefined, undefined, undefined],
    ['the phone only', phone(100), undefined, 'phone'],
    ['a phone attempt without questions', phone(100, []), undefined, undefined],
    ['the server only', undefined, server(100), 'server'],
    ['the server when the phone has no questions', phone(500, []), server(100), 'server'],
    ['the newer: the server', phone(100), server(200), 'server'],
    ['the newer: the phone', phone(300), server(200), 'phone'],
    ['the phone on a tie', phone(200), server(200), 'phone'],
    ['the server over a phone attempt that kept no time', phone(undefined), server(1), 'server'],
  ])('%s', (_, onPhone, onServer, from) => {
    expect(chooseRestore(onPhone, onServer)?.from).toBe(from);
  });

  // In the last row the entry without an id is dropped and the time '9' becomes the number 9. A
  // draft with no usable entry counts as no draft.
  it.each<[unknown, PaperDraft | undefined]>([
    [null, undefined],
    [{ topic: [] , updated_at: 5 }, undefined],
    [{ topic: 'x', updated_at: 5 }, undefined],
    [{ topic: [{ id: 2, answer: ['A'] }, { answer: 'B' }], updated_at: '9' }, { topic: [{ id: 2, answer: ['A'] }], updated_at: 9 }],
  ])('a draft from the server: %j', (data, draft) => {
    expect(readDraft(data)).toEqual(draft);
  });
});
