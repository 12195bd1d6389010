import type { VersionInfo } from '@quillmere/contract';
import { versionCheck } from '@/api/index';
import { getSystemInfoSync } from '@/host/system';
import { hideLoading, showLoading, showModal } from '@/host/ui';
import { applyUpdate, openAppStore } from '@/host/update';
import { showToast } from '@/shell/helpers';
import { useAppStore } from '@/store/modules/app';
import { isRecord } from '@/utils/is-record';
import { failureText } from '@/utils/request-error';

/** A version part as a number, or NaN when it is not one ("", "beta"). */
function part(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return NaN;
  return Number(text);
}

/**
 * Compares the running version `a` with the server's `b`, part by part as numbers and only over
 * the parts of `a`: 1 when `b` is newer, -1 when `a` is, 0 when nothing decides. A part missing in
 * `b` or not a number on either side decides nothing, so "1.1.3.1" is not newer than "1.1.3".
 */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string') return 0;
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < pa.length; i += 1) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return -1;
    if (x < y) return 1;
  }
  return 0;
}

/** True when the server's version `b` is newer than the running `a`. */
export function hasUpdate(a: string, b: string): boolean {
  return compareVersion(a, b) === 1;
}

export interface CheckOptions {
  /** Asked for by the member (about page): say so when there is nothing new, and when the check fails. */
  manual?: boolean;
}

/**
 * The update check shared by the home tab (once, quietly) and the about page (on request).
 */
export function useUpdate() {
  const store = useAppStore();

  /** Starts the update: the web build replaces itself, iOS goes to the App Store. */
  async function install(downloadurl: string): Promise<void> {
    const { platform } = getSystemInfoSync();
    showLoading({ title: '更新中……', mask: true });
    if (platform === 'ios') {
      hideLoading();
      try {
        await openAppStore(String(store.config.apple ?? ''));
      } catch (err) {
        console.log('Open system default browser failed: ' + failureText(isRecord(err) ? err.errMsg : err));
      }
      return;
    }
    try {
      await applyUpdate(downloadurl);
    } catch (err) {
      // The masked indicator must never outlive a failed download.
      console.error('applyUpdate', err);
      hideLoading();
      showToast('更新失败');
      return;
    }
    hideLoading();
  }

  async function checkUpdate(options: CheckOptions = {}): Promise<void> {
    const version = getSystemInfoSync().appVersion;
    let info: VersionInfo | undefined;
    try {
      const res = await versionCheck({ version });
      info = isRecord(res?.msg) ? (res.msg as VersionInfo) : undefined;
    } catch (failure) {
      if (options.manual) showToast(failureText(failure));
      return;
    }
    if (!info || !hasUpdate(version, String(info.newversion ?? ''))) {
      if (options.manual) showToast('已经是最新版本');
      return;
    }
    const { confirm } = await showModal({ title: '发现新版本', content: String(info.content ?? '') });
    if (confirm) await install(String(info.downloadurl ?? ''));
  }

  return { checkUpdate, install };
}
