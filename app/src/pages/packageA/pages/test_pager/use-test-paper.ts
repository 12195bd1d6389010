import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import { evaluatingExamination } from '@/api';
import { addEvaluating, evaluatingDraft, evaluatingDraftSave } from '@/api/user';
import { clockOffset, createSchoolClock, parseDeadline } from '@/assessment/clock';
import { createDraftSync } from '@/assessment/draft-sync';
import {
  applyAnswers,
  buildQuestions,
  chooseOption,
  confirmText,
  draftAnswers,
  handInTopic,
  paperRecord,
  unansweredNumbers,
  unansweredText,
  writtenAnswer,
} from '@/assessment/paper';
import { chooseRestore, readDraft, readSavedAttempt, removeSavedAttempt, writeSavedAttempt, type SavedAttempt } from '@/assessment/saved-attempt';
import type { HandInResult, Paper } from '@quillmere/contract';
import type { PaperRecord, QuestionRecord } from '@/assessment/types';
import { useDeadline } from '@/assessment/use-deadline';
import { onHide, onLoad, onUnload } from '@/host/lifecycle';
import { setNavigationBarTitle } from '@/host/navigation';
import { showModal } from '@/host/ui';
import { back, open } from '@/shell/helpers';
import { requestSubscribe } from '@/shell/subscribe';
import { isRecord } from '@/utils/is-record';
import { isRequestError } from '@/utils/request-error';
import { isLogin } from '@/utils/storage';
import { showFailure, showToast } from '@/utils/toast';

export const RESTORE_QUESTION = '是否恢复到上一次考试状态？';
/** After a failed load the page goes back this much later, once the toast has been read. */
export const BACK_AFTER_FAILURE_MS = 1300;
/** The server's draft is a bonus: the paper does not wait long for it. */
export const DRAFT_READ_TIMEOUT_MS = 10_000;
/** The result overlay follows the hand-in toast this much later. */
export const RESULT_AFTER_MS = 1000;

export const RESULT_PAGE = '/pages/packageA/pages/test_detail/index';
export const HOME_PAGE = '/pages/index/index';

/** Loading → (restore question) → answering → handed in; a paper handed in before opens on its result. */
export type PaperPhase = 'loading' | 'asking' | 'answering' | 'result';

/** Ids go out as numbers when they are numbers, as the server keeps them. */
const idParam = (v: string): string | number => (/^\d+$/.test(v) ? Number(v) : v);

/** The paper, and its course when the page was given one. */
const paperParams = (id: string, cid: string) => (cid ? { id: idParam(id), curriculum_id: idParam(cid) } : { id: idParam(id) });

/**
 * The test paper page: opening (with the restore question), answering, the saved attempt on the
 * phone and on the server, the deadline watch and the hand-in.
 */
export function useTestPaper() {
  const clock = createSchoolClock();
  const phase = ref<PaperPhase>('loading');
  const questions = ref<QuestionRecord[]>([]);
  const current = ref(0);
  const record = shallowRef<PaperRecord>();
  const result = shallowRef<Partial<HandInResult>>();
  const resultShown = ref(false);
  const submitting = ref(false);
  const cardOpen = ref(false);
  let cid = '';
  let id = '';
  let handedIn = false;
  let gone = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const draft = createDraftSync({
    send: (topic, signal) => evaluatingDraftSave({ ...paperParams(id, cid), topic }, { signal }),
  });

  const question = computed<QuestionRecord | undefined>(() => questions.value[current.value]);
  const unanswered = computed(() => unansweredNumbers(questions.value));
  const unansweredLine = computed(() => unansweredText(unanswered.value));

  const deadline = useDeadline({
    deadline: () => parseDeadline(record.value?.userendtime),
    now: clock.now,
    // the restore question comes first: nothing is handed in before the member chose what to keep
    active: () => phase.value === 'answering' && !handedIn,
    onPassed: () => void handIn(),
  });

  // ---- the saved attempt ---------------------------------------------------------------------

  /**
   * Writes the attempt on the phone. Its time moves only with a change of the answers, so a page that
   * was merely left does not look newer than answers given on another phone since.
   */
  function save(changedNow = false): void {
    if (phase.value !== 'answering' || handedIn || !record.value) return;
    if (changedNow) record.value = { ...record.value, savetime: clock.now() };
    writeSavedAttempt({ questions: questions.value, record: record.value });
  }

  /** Every change of an answer is kept at once, on the phone, and soon on the server. */
  function changed(): void {
    save(true);
    draft.changed(draftAnswers(questions.value));
  }

  function setAnswer(index: number, answer: QuestionRecord['answer']): void {
    const list = questions.value.slice();
    const q = list[index];
    if (!q) return;
    list[index] = { ...q, answer };
    questions.value = list;
    changed();
  }

  function choose(key: string): void {
    const q = question.value;
    if (q) setAnswer(current.value, chooseOption(q, key));
  }

  function write(text: string): void {
    if (question.value) setAnswer(current.value, writtenAnswer(text));
  }

  // ---- opening ---------------------------------------------------------------------------------

  async function fetchPaper(): Promise<{ data: Paper | Partial<HandInResult>; offset: number }> {
    const sentAt = Date.now();
    const res = await evaluatingExamination(paperParams(id, cid));
    const data = isRecord(res?.data) ? res.data : {};
    return { data, offset: clockOffset((data as Paper).server_time, sentAt, Date.now()) };
  }

  async function ask(): Promise<boolean> {
    phase.value = 'asking';
    const { confirm } = await showModal({ title: '提示', content: RESTORE_QUESTION, cancelText: '取消', confirmText: '确定' });
    return confirm;
  }

  function startAnswering(list: QuestionRecord[], paper: PaperRecord): void {
    questions.value = list;
    record.value = paper;
    current.value = 0;
    phase.value = 'answering';
  }

  function showResult(data: Partial<HandInResult>): void {
    result.value = data;
    resultShown.value = true;
    phase.value = 'result';
  }

  function failedToOpen(failure: unknown): void {
    void showFailure(failure);
    later(() => void back(), BACK_AFTER_FAILURE_MS);
  }

  async function openPaper(): Promise<void> {
    const phone = readSavedAttempt(id);
    // signed out, the paper's own refusal says so; a second call would only say it twice
    const [paper, server] = await Promise.allSettled([fetchPaper(), isLogin() ? evaluatingDraft({ id: idParam(id) }, { timeout: DRAFT_READ_TIMEOUT_MS }) : Promise.resolve(undefined)]);
    if (gone) return;

    if (paper.status === 'rejected') {
      // no network: the attempt on the phone can still be answered, the server judges it at hand-in
      const offline = isRequestError(paper.reason) && paper.reason.kind === 'network';
      if (offline && phone && phone.questions.length > 0) return restoreOffline(phone, paper.reason);
      return failedToOpen(paper.reason);
    }

    const { data, offset } = paper.value;
    clock.correct(offset);
    setNavigationBarTitle({ title: String(data.name ?? '') });
    if ('is_review' in data) {
      // handed in already (perhaps on another phone): nothing unfinished is left to restore
      if (phone) removeSavedAttempt();
      return showResult(data);
    }

    const fresh = buildQuestions((data as Paper).topic_type_title);
    const paperRec = paperRecord(data as Paper);
    const choice = chooseRestore(phone, server.status === 'fulfilled' ? readDraft(server.value?.data) : undefined);
    if (!choice) return startAnswering(fresh, paperRec);

    const restore = await ask();
    if (gone) return;
    if (!restore) {
      startAnswering(fresh, paperRec);
      // the attempt set aside is replaced by the fresh one, here and on the server
      changed();
      return;
    }
    const answers = choice.from === 'phone' ? choice.attempt.questions : choice.draft.topic;
    const savetime = choice.from === 'phone' ? choice.attempt.record.savetime : choice.draft.updated_at;
    startAnswering(applyAnswers(fresh, answers), { ...paperRec, savetime });
    save();
  }

  async function restoreOffline(phone: SavedAttempt, failure: unknown): Promise<void> {
    if (!(await ask())) {
      if (!gone) failedToOpen(failure);
      return;
    }
    if (gone) return;
    if (phone.record.name) setNavigationBarTitle({ title: String(phone.record.name) });
    startAnswering(phone.questions, phone.record);
  }

  // ---- hand-in ---------------------------------------------------------------------------------

  async function handIn(): Promise<void> {
    if (submitting.value || handedIn || phase.value !== 'answering') return;
    submitting.value = true;
    draft.cancel();
    try {
      const res = await addEvaluating({ topic: handInTopic(questions.value), ...paperParams(id, cid) });
      handedIn = true;
      cardOpen.value = false;
      void showToast(res.msg);
      result.value = isRecord(res.data) ? res.data : {};
      removeSavedAttempt();
      later(() => {
        resultShown.value = true;
        phase.value = 'result';
      }, RESULT_AFTER_MS);
    } catch (failure) {
      void showFailure(failure);
      if (isRequestError(failure) && failure.kind === 'server') await handedInElsewhere();
    } finally {
      submitting.value = false;
    }
  }

  /**
   * A refused hand-in may mean the paper was handed in already (on another phone, or by a hand-in
   * whose answer was lost): then its result is shown instead of a paper that can never be handed in.
   */
  async function handedInElsewhere(): Promise<void> {
    try {
      const { data } = await fetchPaper();
      if (gone || !('is_review' in data)) return;
      handedIn = true;
      cardOpen.value = false;
      removeSavedAttempt();
      showResult(data);
    } catch {
      // the paper stays as it is; the member may try again
    }
  }

  /** "交卷" on the answer card: the subscription step, then the confirmation. */
  async function confirmHandIn(): Promise<void> {
    if (submitting.value || handedIn) return;
    await requestSubscribe(['testResult']);
    const { confirm } = await showModal({ title: '提示', content: confirmText(questions.value), cancelText: '取消', confirmText: '确定' });
    if (confirm && !gone) await handIn();
  }

  // ---- moving around ---------------------------------------------------------------------------

  const go = (index: number) => {
    if (index >= 0 && index < questions.value.length) current.value = index;
  };
  const jump = (index: number) => {
    go(index);
    cardOpen.value = false;
  };
  const viewDetails = () => void open(`${RESULT_PAGE}?id=${encodeURIComponent(id)}`);
  const goHome = () => void open(HOME_PAGE);

  // ---- lifecycle -------------------------------------------------------------------------------

  onLoad((query) => {
    cid = query.cid ?? '';
    id = query.id ?? '';
    void openPaper();
  });

  // covered, in the background or closed: what is on screen stays on the phone and reaches the server
  onHide(() => {
    save();
    draft.flush();
  });
  onUnload(() => {
    save();
    draft.close();
    gone = true;
  });
  onScopeDispose(() => {
    gone = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  return {
    phase,
    questions,
    current,
    question,
    record,
    result,
    resultShown,
    submitting,
    cardOpen,
    unanswered,
    unansweredLine,
    countdownShown: deadline.countdownShown,
    countdownMs: deadline.countdownMs,
    choose,
    write,
    go,
    jump,
    confirmHandIn,
    handIn,
    viewDetails,
    goHome,
  };
}
