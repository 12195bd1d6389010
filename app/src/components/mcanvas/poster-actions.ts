import { saveImageToPhotosAlbum } from '@/host/album';
import { shareImage, type ShareScene } from '@/host/share';
import { showToast } from '@/utils/toast';

export interface SaveTexts {
  ok: string;
  fail: string;
}

/** Keeps the poster in the photo album (on the web, a download) and says how it went. */
export async function savePoster(path: string, texts: SaveTexts = { ok: '保存成功', fail: '保存失败' }): Promise<boolean> {
  if (!path) return false;
  try {
    await saveImageToPhotosAlbum({ filePath: path });
    void showToast(texts.ok);
    return true;
  } catch (err) {
    console.warn('savePoster', err);
    void showToast(texts.fail);
    return false;
  }
}

/**
 * Sends the poster to WeChat (a chat or Moments): the system share sheet where there is one, else
 * the picture is downloaded for the member to send, which they are told.
 */
export async function sharePoster(path: string, scene: ShareScene, title?: string): Promise<void> {
  if (!path) return;
  try {
    const outcome = await shareImage({ filePath: path, scene, title });
    if (outcome === 'downloaded') void showToast('已下载海报，请在微信中选择图片发送');
  } catch (err) {
    console.warn('sharePoster', err);
    void showToast('分享失败，请保存后在微信中发送');
  }
}
