/*
 * Follows a shared item from the opener's record through the QR request and the canvas to the
 * finished poster image, then through saving, retrying and the empty case. The fake host supplies
 * the images, modals, sheets and album, and logs what each was asked for. The member comes from
 * seeded storage and the configuration from the store, so both are prepared before a page mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { H5HREF } from '@/settings';
import { useAppStore } from '@/store/modules/app';
import ShareImg from './index.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { id: 3, mobile: '13800000003', nickname: '王小明', avatar: '/uploads/w.png' } });
  // This needs the Pinia instance activated above; the store call would otherwise have no active
  // instance to attach to.
  useAppStore().setConfig({ fe_env: 1, system_name: 'Quillmere商学院' });
  host.http.on('user/user_qrcode', { data: { code: 1, msg: '', data: { qr_code: '/uploads/qr/c3.png' } } });
});
afterEach(() => {
  resetFakeHost();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The address already carries `?id=3`, so the member's number is joined with `&`: the QR request
 * ends in `index?id=3&m=13800000003`.
 */
const COURSE = { image: '/media/images/course-03.jpg', name: '数字化营销实战', url: '/pages/packageA/pages/course_detail_nvue/index?id=3' };
/**
 * Resolves once the poster image is on the page, however many promise turns the loads and the
 * drawing take.
 */
const made = (page: ReturnType<typeof mountPage>) => vi.waitFor(() => expect(page.wrapper.find('img.poster-view__image').exists()).toBe(true));

describe('share image', () => {
  it('makes the invitation poster of the handed-over item with the member of the last sign-in', async () => {
    const page = mountPage(ShareImg);
    expect(page.wrapper.text()).toContain('正在生成...');
    page.channel.emit('acceptDataFromOpenerPage', COURSE);
    await made(page);
    expect(host.http.calls('user/user_qrcode').map((r) => r.data)).toEqual([{ url: `${H5HREF}${COURSE.url}&m=13800000003` }]);
    // The loads are compared in order: the item's image, the member's avatar, then the QR code
    // from the server's answer.
    expect(host.canvas.loads).toEqual(['/media/images/course-03.jpg', '/uploads/w.png', '/uploads/qr/c3.png']);
    const texts = host.canvas.last!.ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]);
    expect(texts[0]).toBe('王小明');
    // The pieces are joined before the check, so the sentence is found even when it is drawn over
    // several lines.
    expect(texts.join('')).toContain('邀请你观看《数字化营销实战》');
    expect(page.wrapper.text()).toContain('长按图片保存到手机');
  });

  it('keeps the poster from a long press, through the sheet', async () => {
    const page = mountPage(ShareImg);
    page.channel.emit('acceptDataFromOpenerPage', COURSE);
    await made(page);
    // The answer is queued before the sheet opens; 0 picks the first entry, `保存到手机`.
    host.ui.actionSheetAnswers.push(0);
    await page.wrapper.find('img.poster-view__image').trigger('contextmenu');
    await flushPromises();
    expect(host.ui.actionSheets[0].options.itemList).toEqual(['保存到手机']);
    expect(host.album.saved).toEqual([host.canvas.exports[0].tempFilePath]);
    expect(host.ui.lastToast).toBe('保存成功');

    host.album.failSave = true;
    host.ui.actionSheetAnswers.push(0);
    await page.wrapper.find('img.poster-view__image').trigger('contextmenu');
    await flushPromises();
    expect(host.ui.lastToast).toBe('保存失败');
  });

  it('asks once for a failed attempt, and draws it again on 确定 without a second QR request', async () => {
    // Two of the three images fail in the same attempt, yet the list of modals below may hold only
    // one question.
    host.canvas.unreachable.add('/uploads/w.png').add('/media/images/course-03.jpg');
    const page = mountPage(ShareImg);
    page.channel.emit('acceptDataFromOpenerPage', COURSE);
    await flushPromises();
    expect(host.ui.modals.map((m) => m.options.content)).toEqual(['生成失败, 是否重试?']);
    // Reachability is restored before confirming, since the confirmation starts the new attempt.
    host.canvas.unreachable.clear();
    host.ui.modals[0].confirm();
    await made(page);
    // One QR request but two canvases: the retry reuses the QR code it already has and draws on a
    // fresh canvas.
    expect(host.http.calls('user/user_qrcode')).toHaveLength(1);
    expect(host.canvas.canvases).toHaveLength(2);
  });

  it('says there is nothing to share when opened without a record', async () => {
    // Has to come before mounting, so that the page's wait for a record runs on the fake clock.
    vi.useFakeTimers();
    const page = mountPage(ShareImg);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.wrapper.find('.share-img__missing').text()).toContain('没有可分享的内容');
    await page.wrapper.find('.share-img__back').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // alone on the stack: back lands on the home tab
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
    // a record that arrives late still makes the poster
    page.channel.emit('acceptDataFromOpenerPage', COURSE);
    // The clock is still fake, so the late drawing only proceeds as far as it is advanced.
    await vi.advanceTimersByTimeAsync(300);
    expect(host.canvas.exports).toHaveLength(1);
  });
});
