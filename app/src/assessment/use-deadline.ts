import { ref, toValue, type MaybeRefOrGetter } from 'vue';
import { usePageInterval } from '@/composables/use-page-interval';
import { showToast } from '@/utils/toast';
import { DEADLINE_CHECK_MS, DEADLINE_WARNING, deadlineStep, type DeadlineMemory } from './deadline';

export interface DeadlineOptions {
  /** The member's deadline (epoch ms on the school's clock), undefined when there is none. */
  deadline: () => number | undefined;
  /** The school's clock. */
  now: () => number;
  /** Checks run only while this holds (a paper with its questions is being answered). */
  active: MaybeRefOrGetter<boolean>;
  /** The deadline has passed: hand the paper in. Called once; the checks then stay stopped. */
  onPassed: () => void;
}

/**
 * The deadline watch of a paper: a check every 2000 ms while the page is shown and the paper is
 * being answered (and once at every start), the countdown with its warning in the last three
 * minutes, and the hand-in when the time is up.
 */
export function useDeadline(o: DeadlineOptions) {
  const countdownShown = ref(false);
  /** Milliseconds the countdown starts from; set again at most every three minutes. */
  const countdownMs = ref(0);
  const stopped = ref(false);
  const memory: DeadlineMemory = {};

  function check() {
    const step = deadlineStep(o.deadline(), o.now(), memory);
    if (step.kind === 'none') {
      countdownShown.value = false;
      return;
    }
    if (step.kind === 'passed') {
      countdownShown.value = false;
      stopped.value = true;
      o.onPassed();
      return;
    }
    countdownShown.value = true;
    if (step.restartMs !== undefined) countdownMs.value = step.restartMs;
    if (step.warn) void showToast(DEADLINE_WARNING);
  }

  const { running } = usePageInterval(check, DEADLINE_CHECK_MS, {
    enabled: () => toValue(o.active) && !stopped.value,
    immediate: true,
  });

  return { countdownShown, countdownMs, stopped, running, check };
}
