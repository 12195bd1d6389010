import { shareLink, type ShareScene } from '@/host/share';
import { shareLink as siteLink } from '@/libs/share-link';
import { isLogin } from '@/utils/storage';
import { showToast } from '@/utils/toast';
import { open } from '@/shell/helpers';
import type { PlayItem } from './controller';

export const PLAYBACK_PAGE = '/pages/packageA/pages/play_audio_detail/index';
export const ALBUM_PAGE = '/pages/packageA/pages/audio_detail/index';

/** The two share targets of the share sheet, in its order. */
export const SHARE_SCENES = [
  { name: '微信好友', icon: 'wechat', scene: 'WXSceneSession' },
  { name: '朋友圈', icon: 'wechat-moments', scene: 'WXSceneTimeline' },
] as const satisfies readonly { name: string; icon: string; scene: ShareScene }[];

/** The school web site's playback page of the item (with the sharer), the address a share carries. */
export function playbackLink(item: PlayItem): string {
  const id = encodeURIComponent(String(item.id ?? ''));
  const gid = encodeURIComponent(String(item.audio_group_id ?? ''));
  return siteLink(`${PLAYBACK_PAGE}?id=${id}&gid=${gid}`);
}

/**
 * Shares an item as a web page to a chat or to Moments. What the share did is the phone's business;
 * only where the browser could merely copy the link does the member hear of it.
 */
export async function shareItem(item: PlayItem, scene: ShareScene): Promise<void> {
  const group = (item.audio_group ?? {}) as { image?: string };
  try {
    const outcome = await shareLink({ url: playbackLink(item), title: String(item.title ?? ''), imageUrl: group.image ?? '', scene });
    if (outcome === 'copied') void showToast('链接已复制，可粘贴发送给好友');
  } catch (e) {
    console.log('share', e);
  }
}

/** Pages of the audio feature that hold the member's files open only to a signed-in member. */
export function openAudioTarget(url: string): Promise<boolean> {
  if (url.includes('download') && !isLogin()) {
    void showToast('请登录后操作');
    return Promise.resolve(false);
  }
  return open(url);
}
