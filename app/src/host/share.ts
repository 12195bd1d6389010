// Sharing with other apps (WeChat on the phone). On the web: the system share sheet where the
// browser offers one (pictures need Web Share with files), else a picture is downloaded for the
// member to send, and a link is copied. The caller learns which happened, to tell the member.

import { defineService } from './service';
import { downloadBlob, pictureFileName, pictureOf } from './album';
import { setClipboardData } from './clipboard';

/** WeChat's targets: a chat, or Moments. The browser's share sheet lets the member choose instead. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareImageOptions {
  /** A temporary or saved picture file. */
  filePath: string;
  title?: string;
  scene?: ShareScene;
}

export interface ShareLinkOptions {
  url: string;
  title: string;
  summary?: string;
  /** A picture that goes with the link, where the target shows one. */
  imageUrl?: string;
  scene?: ShareScene;
}

/** `shared`: the share sheet took it; `cancelled`: the member closed the sheet; `downloaded`/`copied`: no sheet, the fallback ran. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied';

export interface ShareService {
  shareImage(o: ShareImageOptions): Promise<ShareOutcome>;
  shareLink(o: ShareLinkOptions): Promise<ShareOutcome>;
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

function sheet(): Navigator | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : undefined;
}

export function createBrowserShare(): ShareService {
  return {
    async shareImage(o) {
      const blob = await pictureOf('share', o.filePath);
      const file = new File([blob], pictureFileName(blob.type), { type: blob.type || 'image/jpeg' });
      const nav = sheet();
      if (nav?.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], ...(o.title ? { title: o.title } : {}) });
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
          // refused (no user gesture left, a policy): the download still gets the picture out
        }
      }
      downloadBlob(blob, file.name);
      return 'downloaded';
    },

    async shareLink(o) {
      const data = { url: o.url, title: o.title, ...(o.summary ? { text: o.summary } : {}) };
      const nav = sheet();
      if (nav && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
        }
      }
      try {
        await setClipboardData({ data: o.url });
      } catch {
        throw { errMsg: 'share:fail the link could not be copied' };
      }
      return 'copied';
    },
  };
}

export const shareService = defineService<ShareService>('share', () => createBrowserShare());
const current = shareService.current;

export const shareImage = (o: ShareImageOptions): Promise<ShareOutcome> => current().shareImage(o);
export const shareLink = (o: ShareLinkOptions): Promise<ShareOutcome> => current().shareLink(o);
