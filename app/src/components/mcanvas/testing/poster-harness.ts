// A test-only entry, never imported by the app: the poster renderer on the browser's own canvas
// service, built into a bundle of its own by e2e/support/harness.ts and driven by
// e2e/tests/sharing-canvas.e2e.ts in Chromium (real pictures, CORS, fonts and export).
import { createPinia, setActivePinia } from 'pinia';
import { getCanvasParam, type InvitationParams } from '@/libs/common_share_img';
import { useAppStore } from '@/store/modules/app';
import { renderPoster } from '../render';
import type { PosterDescription } from '../types';

setActivePinia(createPinia());

export interface RenderReport {
  /** The exported picture, shown in the page as img#poster. */
  shown: boolean;
  width?: number;
  height?: number;
  fails: string[];
}

async function render(description: PosterDescription): Promise<RenderReport> {
  const fails: string[] = [];
  const path = await renderPoster(description, { onFail: (err) => fails.push(String((err as { errMsg?: string })?.errMsg ?? err)) });
  document.getElementById('poster')?.remove();
  if (!path) return { shown: false, fails };
  const img = document.createElement('img');
  img.id = 'poster';
  img.style.cssText = 'display:block;width:100%';
  img.src = path;
  document.body.appendChild(img);
  await img.decode();
  return { shown: true, width: img.naturalWidth, height: img.naturalHeight, fails };
}

const harness = {
  render,
  /** The invitation poster of a course or album, in a display mode, for a school. */
  invitation(params: InvitationParams, config: { fe_env: number; system_name: string }): Promise<RenderReport> {
    useAppStore().setConfig(config);
    return render(getCanvasParam(params));
  },
};

export type PosterHarness = typeof harness;
(window as unknown as { qmPosterHarness: PosterHarness }).qmPosterHarness = harness;
