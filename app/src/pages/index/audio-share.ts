// Sharing an audio item of the home tab: its title and album picture, and the address of its
// playback page on the school's web site.
import { shareLink, type ShareScene } from '@/host/share';
import { H5HREF } from '@/settings';
import { showToast } from '@/utils/toast';
import type { HomeAudioItem } from '@quillmere/contract';

export const COPIED = '链接已复制，可粘贴发送给好友';

export function audioItemLink(item: Partial<HomeAudioItem>): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${H5HREF}/pages/packageA/pages/play_audio_detail/index?id=${q(item.id)}&gid=${q(item.audio_group_id)}`;
}

/** Without a share sheet the link is copied, and the member is told where it went. */
export async function shareAudioItem(item: Partial<HomeAudioItem>, scene: ShareScene): Promise<void> {
  try {
    const outcome = await shareLink({ url: audioItemLink(item), title: String(item.title ?? ''), imageUrl: item.audio_group?.image ?? '', scene });
    if (outcome === 'copied') void showToast(COPIED);
    else console.log('share', outcome);
  } catch (e) {
    console.warn('share', e);
    void showToast('分享失败');
  }
}
