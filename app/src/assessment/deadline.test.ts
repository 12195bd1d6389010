/*
 * Checks the deadline rules twice: as single calls to deadlineStep with a given memory, and
 * through useDeadline on a mounted page. The page tests run on fake timers and a hand-moved school
 * clock, which the pass helper advances together. They read the outcome from three places: the
 * rendered text, the toasts the fake host recorded and the calls to the hand-in mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { DEADLINE_WARNING, deadlineStep, type DeadlineMemory, type DeadlineStep } from './deadline';
import { useDeadline } from './use-deadline';

const MIN = 60_000;

describe('one deadline check', () => {
  // Memory times are absolute, so with now at 0 a negative one lies in the past. In the row with
  // the countdown set three minutes ago, 180,000 ms reaches the reset interval and restartMs is
  // the 60,000 left, while a warning 30,000 ms old is too recent to repeat.
  it.each<[string, number | undefined, number, DeadlineMemory, DeadlineStep]>([
    ['no deadline', undefined, 0, {}, { kind: 'none' }],
    ['more than three minutes left', 10 * MIN, 0, {}, { kind: 'none' }],
    ['exactly three minutes left', 3 * MIN, 0, {}, { kind: 'none' }],
    ['inside the last three minutes, first time', 3 * MIN, 1, {}, { kind: 'countdown', warn: true, restartMs: 3 * MIN - 1 }],
    ['warned 30 s ago', 2 * MIN, 0, { warnedAt: -30_000, countdownSetAt: -30_000 }, { kind: 'countdown', warn: false }],
    ['warned a minute ago', 2 * MIN, 0, { warnedAt: -MIN, countdownSetAt: -MIN }, { kind: 'countdown', warn: true }],
    ['countdown set three minutes ago', MIN, 0, { warnedAt: -30_000, countdownSetAt: -3 * MIN }, { kind: 'countdown', warn: false, restartMs: MIN }],
    ['the deadline itself', 5000, 5000, {}, { kind: 'passed' }],
    ['past the deadline', 5000, 9000, {}, { kind: 'passed' }],
  ])('%s', (_, deadline, now, memory, step) => {
    // deadlineStep writes to the memory it is given, so it gets a copy and the row stays as
    // written.
    expect(deadlineStep(deadline, now, { ...memory })).toEqual(step);
  });
});

describe('the deadline watch on a page', () => {
  let host: FakeHost;
  let now: number;
  const passed = vi.fn();
  // Shared by the tests below, like the mock above, so beforeEach has to put both back to their
  // starting state.
  const active = ref(true);

  const Probe = defineComponent({
    props: { deadline: { type: Number, default: undefined } },
    setup(props) {
      // The deadline and the time go in as functions, so a call made later reads the current prop
      // and the current value of now.
      const d = useDeadline({ deadline: () => props.deadline, now: () => now, active, onPassed: passed });
      return () => h('p', d.countdownShown.value ? `countdown ${d.countdownMs.value}` : 'none');
    },
  });

  beforeEach(() => {
    vi.useFakeTimers();
    host = installFakeHost();
    now = 0;
    active.value = true;
    passed.mockReset();
  });
  afterEach(() => {
    resetFakeHost();
    vi.useRealTimers();
  });

  /** Lets `ms` pass on the fake timers and on the school's clock alike. */
  const pass = async (ms: number) => {
    // Moves in slices of at most 500 ms, the clock before the timers, so a check that fires inside
    // a long wait sees a time close to its own. One big jump would show the final time to the
    // earlier checks too.
    for (let left = ms; left > 0; left -= 500) {
      now += Math.min(500, left);
      await vi.advanceTimersByTimeAsync(Math.min(500, left));
    }
  };
  const warnings = () => host.ui.toastTitles.filter((t) => t === DEADLINE_WARNING).length;

  it('shows nothing before the last three minutes, then the countdown with a warning at most once a minute', async () => {
    const page = mountPage(Probe, { props: { deadline: 4 * MIN } });
    // With 0 the loop does not run: no time passes, and awaiting only lets pending promise
    // callbacks finish.
    await pass(0);
    expect(page.wrapper.text()).toBe('none');
    await pass(MIN);
    // exactly three minutes left is not yet inside them
    expect(page.wrapper.text()).toBe('none');
    await pass(2000);
    expect(page.wrapper.text()).toBe(`countdown ${3 * MIN - 2000}`);
    expect(warnings()).toBe(1);
    // Now at 120,000, which is 58 seconds after the warning at 62,000. The next 2000 ms complete
    // the minute, and the second toast is due.
    await pass(MIN - 2000);
    expect(warnings()).toBe(1);
    await pass(2000);
    expect(warnings()).toBe(2);
    expect(passed).not.toHaveBeenCalled();
  });

  it('hands in once within 2000 ms of the deadline and then stops checking', async () => {
    const page = mountPage(Probe, { props: { deadline: 10_000 } });
    await pass(9000);
    expect(passed).not.toHaveBeenCalled();
    await pass(2000);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(page.wrapper.text()).toBe('none');
    await pass(10_000);
    // Hiding and showing the page must not start the checks again once the paper was handed in.
    page.hide();
    page.show();
    await pass(4000);
    expect(passed).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the paper is not being answered, and checks at once when it is', async () => {
    active.value = false;
    mountPage(Probe, { props: { deadline: 1000 } });
    await pass(6000);
    expect(passed).not.toHaveBeenCalled();
    active.value = true;
    // No timer moves here, so the hand-in has to come from the switch to active itself, not from
    // the next periodic check.
    await pass(0);
    expect(passed).toHaveBeenCalledTimes(1);
  });

  it('does not check while the page is covered, and catches up when it shows again', async () => {
    const page = mountPage(Probe, { props: { deadline: 5000 } });
    page.hide();
    await pass(10_000);
    expect(passed).not.toHaveBeenCalled();
    page.show();
    await pass(0);
    expect(passed).toHaveBeenCalledTimes(1);
  });
});
