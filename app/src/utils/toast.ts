import { showToast as hostShowToast, TOAST_DURATION } from '@/host/ui';
import { failureText } from './request-error';

/** The app's standard toast: no icon, no mask, 1500 ms. Resolves once shown; never rejects. */
export function showToast(text: unknown): Promise<void> {
  return Promise.resolve()
    .then(() => hostShowToast({ title: text == null ? '' : String(text), icon: 'none', duration: TOAST_DURATION, mask: false }))
    .catch(() => undefined);
}

/** Tells the member why a step failed (a request's message, or the step's own text). */
export function showFailure(failure: unknown): Promise<void> {
  return showToast(failureText(failure));
}
