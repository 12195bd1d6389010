import { computed, reactive, ref } from 'vue';
import type { AnsweredQuestion } from '@quillmere/contract';
import { manystorReview, userAnswerData } from '@/api/teacher';
import { isChoiceType } from '@/assessment/options';
import { usePagedList } from '@/composables/use-paged-list';
import { onLoad, onUnload } from '@/host/lifecycle';
import { back } from '@/shell/helpers';
import { showFailure, showToast } from '@/utils/toast';

/** The whole sheet comes in one answer. */
export const WHOLE_SHEET = 9999;
export const BACK_AFTER_MARKING_MS = 1300;

/** A typed score as sent: a number, 0 for an empty field. */
export const scoreOf = (typed: unknown): number => {
  const n = Number(typeof typed === 'string' ? typed.trim() : typed);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The lecturer's marking of one member's paper: the sheet split into objective and written
 * questions, a score per written answer, the comment, and the one marking request.
 */
export function useMarking() {
  const query = reactive({ uid: '', id: '', keyword: '' });
  const readOnly = ref(false);
  const mark = ref('');
  const submitting = ref(false);
  /** Scores typed by the lecturer, by question id; kept across searches. */
  const typed = reactive<Record<string, string>>({});
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const sheet = usePagedList<AnsweredQuestion>(
    ({ page, limit }) => userAnswerData({ page, limit, evaluating_id: query.id, user_id: query.uid, type: 0, keyword: query.keyword }),
    { limit: WHOLE_SHEET },
  );

  const objective = computed(() => sheet.list.value.filter((q) => isChoiceType(Number(q.topic_type_id))));
  const subjective = computed(() => sheet.list.value.filter((q) => !isChoiceType(Number(q.topic_type_id))));

  /** The field of a written answer: what was typed, else the mark it already has. */
  function scoreField(q: AnsweredQuestion): string {
    const key = String(q.id);
    if (key in typed) return typed[key];
    return q.user_score === null || q.user_score === undefined ? '' : String(q.user_score);
  }

  function setScore(q: AnsweredQuestion, value: string): void {
    typed[String(q.id)] = value;
  }

  function search(keyword: string): void {
    query.keyword = keyword;
    void sheet.refresh();
  }

  async function submit(): Promise<void> {
    if (readOnly.value || submitting.value) return;
    submitting.value = true;
    try {
      const res = await manystorReview({
        topic: subjective.value.map((q) => ({ id: q.id, score: scoreOf(scoreField(q)), user_answer_id: q.user_answer_id })),
        mark: mark.value,
        evaluating_id: Number(query.id),
      });
      void showToast(res.msg);
      leaveTimer = setTimeout(() => void back(), BACK_AFTER_MARKING_MS);
    } catch (failure) {
      void showFailure(failure);
      submitting.value = false;
    }
  }

  onLoad((q) => {
    query.uid = q.uid ?? '';
    query.id = q.id ?? '';
    readOnly.value = !!Number(q.disabled);
    void sheet.refresh();
  });
  onUnload(() => clearTimeout(leaveTimer));

  return { query, readOnly, mark, submitting, sheet, objective, subjective, scoreField, setScore, search, submit };
}
