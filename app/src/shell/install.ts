/*
 * Puts shell helpers on the app's global properties, so templates can use them without an import.
 */
import type { App } from 'vue';
import { back, http2https, showToast } from './helpers';
import { label, txt, type TxtKey, type TxtTable } from './vocabulary';

/** Makes `txt`, `label`, `back`, `showToast` and `http2https` reachable from every template. */
export function installShell(app: App): void {
  const props = app.config.globalProperties;
  props.txt = txt;
  props.label = label;
  props.back = back;
  props.showToast = showToast;
  props.http2https = http2https;
}

/**
 * Types for the properties set in `installShell`; a helper added there needs an entry here too, or
 * type-checked templates reject it.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    txt: TxtTable;
    label: (key: TxtKey) => string;
    back: (n?: unknown) => Promise<void>;
    showToast: (text: unknown) => Promise<void>;
    http2https: typeof http2https;
  }
}
