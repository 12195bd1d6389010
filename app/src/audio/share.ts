import { share, type ShareOptions } from '@/host/share';
import { H5HREF } from '@/settings';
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
] as const satisfies readonly { name: string; icon: string; scene: ShareOptions['scene'] }[];

/** The school web site's playback page of the item, the address a share carries. */
export function playbackLink(item: PlayItem): string {
  return `${H5HREF}${PLAYBACK_PAGE}?id=${encodeURIComponent(String(item.id ?? ''))}&gid=${encodeURIComponent(String(item.audio_group_id ?? ''))}`;
}

/** Shares an item as a web page to a chat or to Moments; the outcome is the share sheet's own business. */
export function shareItem(item: PlayItem, scene: ShareOptions['scene']): Promise<void> {
  const group = (item.audio_group ?? {}) as { image?: string };
  return share({ provider: 'weixin', type: 0, scene, title: String(item.title ?? ''), imageUrl: group.image ?? '', href: playbackLink(item) }).catch(
    (e: unknown) => console.log('share', e),
  );
}

/** Pages of the audio feature that hold the member's files open only to a signed-in member. */
export function openAudioTarget(url: string): Promise<boolean> {
  if (url.includes('download') && !isLogin()) {
    void showToast('请登录后操作');
    return Promise.resolve(false);
  }
  return open(url);
}
