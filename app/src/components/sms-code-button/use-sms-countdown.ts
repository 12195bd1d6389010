import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export const SMS_COUNTDOWN_SECONDS = 60;

export interface SmsCountdown {
  /** Seconds left; 0 when not counting. */
  left: Readonly<Ref<number>>;
  running: Readonly<Ref<boolean>>;
  /** What the code button shows: idle, counting, or after a finished countdown. */
  caption: Readonly<Ref<string>>;
  start: () => void;
  stop: () => void;
}

/**
 * The countdown after an SMS code was sent. Owned by whoever needs it to run on while its buttons
 * come and go (the sign-in dialog keeps one across its three forms).
 */
export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS): SmsCountdown {
  const left = ref(0);
  const used = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    left.value = 0;
  }

  function start(): void {
    stop();
    used.value = true;
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  const running = computed(() => left.value > 0);
  const caption = computed(() => {
    if (left.value > 0) return `${left.value}s后重新获取`;
    return used.value ? '重新获取' : '发送验证码';
  });
  return { left, running, caption, start, stop };
}
