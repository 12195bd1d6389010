/*
 * Drives the daily share page over a fake host, from the redirect of a signed-out member to
 * making, sharing and saving the check-in poster, and through its failure paths. A test calls
 * signedIn to seed storage and register the server answers, mounts the page, and waits with made
 * until the poster image exists. The recorded canvas loads, drawing operations and exports then
 * tell what went into the picture. Tests of failures register the working answer or clear the
 * unreachable pictures only after the failure has shown, so a retry can succeed on the same
 * mounted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { H5HREF, POSTER_SITE_CODE, POSTER_WHITE_CARD } from '@/settings';
import { useAppStore } from '@/store/modules/app';
import DayShare from './index.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  // Keeps expected warnings out of the test output; restoreAllMocks puts the real function back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetFakeHost();
  // The first test switches to fake timers, while the others wait for the poster in real time, so
  // the real clock must be back before they start.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const DAILY = { user: { id: 2, nickname: '示例学员', avatar: '/uploads/a.png' }, image: '/media/images/daily-2.jpg', ratio: 50, successions: 3, duration: 12, duration_text: '分钟' };

/**
 * Has to run before mountPage. Storage is seeded before useAppStore is first called, because the
 * store takes its starting state from storage.
 */
function signedIn() {
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { id: 2, mobile: '13800000001', nickname: '示例学员' } });
  useAppStore().setConfig({ fe_env: 2, system_name: 'Quillmere商学院' });
  host.http.on('index/daily_sharing', { data: { code: 1, msg: '', data: DAILY } });
  // The answered file name is the length of the requested link, so the picture the canvas loads
  // can be matched to the request: the path and mobile number add 32 characters to those of
  // H5HREF.
  host.http.on('user/user_qrcode', (req) => ({ data: { code: 1, msg: '', data: { qr_code: `/uploads/qr/${(req.data as { url: string }).url.length}.png` } } }));
}

const buttons = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.poster-bar__action');

/** Waits for the 250 ms export of the poster component. */
const made = (page: ReturnType<typeof mountPage>) => vi.waitFor(() => expect(page.wrapper.find('img.poster-view__image').exists()).toBe(true));

describe('daily share', () => {
  it('sends a signed-out member to the me tab', async () => {
    vi.useFakeTimers();
    mountPage(DayShare);
    // Stops one millisecond short of the 1500 ms delay: the toast is up already, but the tab
    // switch has not happened yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.ui.lastToast).toBe('请登录');
    expect(host.navigation.calls.filter((c) => c.method === 'switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/center/index']);
    // Without a sign-in the page must not even ask for the day's data.
    expect(host.http.calls('index/daily_sharing')).toEqual([]);
  });

  it('makes the check-in poster with the member QR code of the daily link', async () => {
    signedIn();
    const page = mountPage(DayShare);
    // The answers have arrived but the poster is not exported yet, so the three buttons carry an
    // empty disabled attribute; after the export the attribute is gone and reads as undefined.
    await flushPromises();
    // nothing to send yet
    expect(buttons(page).map((b) => b.attributes('disabled'))).toEqual(['', '', '']);
    await made(page);

    const [qr] = host.http.calls('user/user_qrcode');
    expect(qr.data).toEqual({ url: `${H5HREF}/pages/index/index?m=13800000001` });
    // The order matters as well as the set: day picture, white card, avatar, site code, member QR
    // code. The avatar test further down relies on the avatar being at index 2.
    expect(host.canvas.loads).toEqual(['/media/images/daily-2.jpg', POSTER_WHITE_CARD, '/uploads/a.png', POSTER_SITE_CODE, `/uploads/qr/${(qr.data as { url: string }).url.length}.png`]);
    const texts = host.canvas.last!.ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);
    expect(texts).toEqual(['示例学员', '刚刚在「Quillmere商学院」完成了打卡', 'Quillmere官网', 'Brantwick', '二维码']);
    expect(page.wrapper.find('img.poster-view__image').attributes('src')).toBe(host.canvas.exports[0].tempFilePath);
    expect(buttons(page).map((b) => b.attributes('disabled'))).toEqual([undefined, undefined, undefined]);
  });

  it('shares to a chat or Moments and saves the poster', async () => {
    signedIn();
    const page = mountPage(DayShare);
    await made(page);
    const path = host.canvas.exports[0].tempFilePath;

    await buttons(page)[0].trigger('click');
    await buttons(page)[1].trigger('click');
    await flushPromises();
    expect(host.share.images.map((i) => [i.filePath, i.scene])).toEqual([
      [path, 'WXSceneSession'],
      [path, 'WXSceneTimeline'],
    ]);
    // A share that goes straight through says nothing; the toast comes only with the downloaded
    // outcome below, where the member has to pick the picture by hand.
    expect(host.ui.toasts).toEqual([]);

    host.share.outcome = 'downloaded';
    await buttons(page)[0].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('已下载海报，请在微信中选择图片发送');

    await buttons(page)[2].trigger('click');
    await flushPromises();
    expect(host.album.saved).toEqual([path]);
    expect(host.ui.lastToast).toBe('保存成功');
    host.album.failSave = true;
    await buttons(page)[2].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('保存失败');
  });

  it('asks once to try again when pictures fail, and asks for the QR code again on 确定', async () => {
    signedIn();
    // Two pictures fail on purpose, yet one dialog is expected, not one for each picture.
    host.canvas.unreachable.add('/uploads/a.png').add('/media/images/daily-2.jpg');
    const page = mountPage(DayShare);
    await flushPromises();
    expect(host.ui.openModals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '生成失败, 是否重试?']]);
    expect(page.wrapper.find('.poster-view__failed').exists()).toBe(true);

    host.canvas.unreachable.clear();
    host.ui.openModals[0].confirm();
    await made(page);
    // Confirming asks for the QR code a second time but keeps the day's data already loaded. The
    // single export shows that the failed attempt produced no picture.
    expect(host.http.calls('user/user_qrcode')).toHaveLength(2);
    expect(host.http.calls('index/daily_sharing')).toHaveLength(1);
    expect(host.canvas.exports).toHaveLength(1);
  });

  it('stays without a poster after 取消, with a way to make it again', async () => {
    signedIn();
    host.canvas.unreachable.add('/uploads/a.png');
    const page = mountPage(DayShare);
    await flushPromises();
    host.ui.openModals[0].cancel();
    await flushPromises();
    // Cancelling must not start another attempt; the retry control on the page is then the way to
    // the poster.
    expect(host.canvas.exports).toEqual([]);
    host.canvas.unreachable.clear();
    await page.wrapper.find('.poster-view__retry').trigger('click');
    await made(page);
  });

  it('says why when the QR code could not be had, and tries again', async () => {
    signedIn();
    host.http.fail('user/user_qrcode', 'request:fail timeout');
    const page = mountPage(DayShare);
    await flushPromises();
    expect(page.wrapper.find('.poster-view__failed').text()).toContain('网络超时，请稍后重试');
    // A failed QR request is explained on the page itself, without the dialog used for failed
    // pictures.
    expect(host.ui.openModals).toEqual([]);
    host.http.on('user/user_qrcode', { data: { code: 1, msg: '', data: { qr_code: '/uploads/qr/ok.png' } } });
    await page.wrapper.find('.poster-view__retry').trigger('click');
    await made(page);
  });

  it('offers to load again when the day could not be loaded', async () => {
    signedIn();
    host.http.fail('index/daily_sharing');
    const page = mountPage(DayShare);
    await flushPromises();
    // With no day data there is nothing to draw, so the whole page is in its failed state and its
    // own retry loads the data again.
    expect(page.wrapper.find('.page-state--failed').exists()).toBe(true);
    host.http.on('index/daily_sharing', { data: { code: 1, msg: '', data: DAILY } });
    await page.wrapper.find('.page-state__retry').trigger('click');
    await made(page);
  });

  it('uses the default avatar for a member without one', async () => {
    signedIn();
    host.http.on('index/daily_sharing', { data: { code: 1, msg: '', data: { ...DAILY, user: { ...DAILY.user, avatar: '' } } } });
    const page = mountPage(DayShare);
    await made(page);
    expect(host.canvas.loads[2]).toBe('/static/avatar-default.svg');
  });
});
