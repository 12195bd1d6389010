import { computed } from 'vue';
import { useAppStore } from '@/store/modules/app';
import { back, getMessageCount, http2https, outputLog, showToast } from './helpers';
import { requestSubscribe } from './subscribe';
import { labelFor, txt, type TxtKey } from './vocabulary';

/**
 * The shell's helpers for a page's setup, so pages call them as their own operations. `label`
 * reads the display mode from the store, so templates re-render when the configuration changes.
 */
export function usePage() {
  const store = useAppStore();
  const feEnv = computed(() => store.config.fe_env ?? 1);
  const label = (key: TxtKey) => labelFor(key, store.config.fe_env);
  return { back, showToast, http2https, outputLog, getMessageCount, requestSubscribe, txt, feEnv, label };
}
