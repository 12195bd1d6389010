// Vant's styles come per component, with the modules that use them (see build/vant-styles.ts).
import 'vant/es/style/base.css';
import './base.css';

/**
 * Turns on the app's stylesheets, which index.html loads without letting them hold the first paint
 * (build/paint-first.ts: media="print" until now), and resolves once they apply, so the app mounts
 * styled. One that has not arrived yet is asked for again in its place (the preload's answer serves
 * it; a load that failed is tried again), so its load or error is always seen; an error does not
 * stop the start. In development Vite injects the styles itself and there is nothing to turn on.
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-qm-style]')];
  return Promise.all(
    links.map((link) => {
      link.removeAttribute('data-qm-style');
      if (link.sheet) {
        link.media = 'all';
        return undefined;
      }
      const fresh = link.cloneNode() as HTMLLinkElement;
      fresh.removeAttribute('media');
      return new Promise<void>((resolve) => {
        const done = () => {
          link.remove();
          resolve();
        };
        fresh.addEventListener('load', done, { once: true });
        fresh.addEventListener('error', done, { once: true });
        link.after(fresh);
      });
    }),
  ).then(() => undefined);
}
