// Sharing a link to a chat or to Moments, as the phone's WeChat share does. On the web there is no
// WeChat: the system share sheet takes the link where the browser has one (Web Share API), otherwise
// the link is copied and a toast says so.

import { setClipboardData } from './clipboard';
import { defineService } from './service';
import { showToast } from './ui';

export interface ShareOptions {
  provider: 'weixin';
  /** 0: a web page. */
  type: number;
  /** "WXSceneSession" (a chat) or "WXSceneTimeline" (Moments). */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface ShareService {
  /** Resolves once shared (or the link copied); rejects `{ errMsg }` when cancelled or impossible. */
  share(o: ShareOptions): Promise<void>;
}

export const COPIED = '链接已复制，可粘贴发送给好友';

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

export function createBrowserShare(nav: WebShareNavigator = typeof navigator !== 'undefined' ? (navigator as WebShareNavigator) : {}): ShareService {
  return {
    async share(o) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: o.title, text: o.summary, url: o.href });
          return;
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
          // a sheet that cannot open (no tap, not allowed here) leaves the copy
        }
      }
      if (!o.href) throw { errMsg: 'share:fail no link' };
      try {
        await setClipboardData({ data: o.href });
      } catch {
        throw { errMsg: 'share:fail copy' };
      }
      void showToast({ title: COPIED });
    },
  };
}

export const shareService = defineService<ShareService>('share', () => createBrowserShare());

export const share = (o: ShareOptions): Promise<void> => shareService.current().share(o);
