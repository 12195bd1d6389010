/*
 * Runs the quotation picker and the poster page against a fake host that records requests,
 * navigation, canvas operations and toasts. The picker tests start from stubbed course, QR and
 * profile answers, click rows and follow the chosen sentences into the record handed to the next
 * page. The poster tests emit such a record themselves, so they need no server answers, and read
 * back what was drawn. Both halves share `host`, which is replaced before each test, so answers
 * have to be registered inside a test and before its page mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { H5HREF } from '@/settings';
import QuoteShare from './index.vue';
import QuotePoster from './canvas.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The mobile number seeded here comes back as `m=13800000005` in the link that the first test
  // expects in the QR request, so the two have to change together.
  host.storage.seed({ 'X-Token': 'tok', USER_INFO: { id: 5, mobile: '13800000005' } });
});
afterEach(() => {
  resetFakeHost();
  vi.restoreAllMocks();
});

const SENTENCES = ['团队的力量来自信任。', '目标清楚，行动才有方向。', '复盘让经验变成能力。'];

/**
 * The default applies only when the argument is left out: `server([])` keeps the empty array and
 * so serves a course without quotations.
 */
function server(sentences = SENTENCES) {
  host.http.on('curriculum/detail', { data: { code: 1, msg: '', data: { id: 1, name: '高效团队管理', image: '/media/images/course-01.jpg', sharesentence: sentences } } });
  host.http.on('user/user_qrcode', { data: { code: 1, msg: '', data: { qr_code: '/uploads/qr/s1.png' } } });
  host.http.on('user/index', { data: { code: 1, msg: '', data: { nickname: '赵雨', avatar: '/uploads/z.png' } } });
}

describe('quote share', () => {
  it('hands the chosen sentences to the poster page in the course order', async () => {
    server();
    const page = mountPage(QuoteShare, { query: { id: '1' } });
    await flushPromises();
    expect(host.http.calls('user/user_qrcode').map((r) => r.data)).toEqual([{ url: `${H5HREF}/pages/packageA/pages/course_detail/index?id=1&m=13800000005` }]);
    expect(page.wrapper.text()).toContain('我是赵雨，邀请您一起来学习');

    const rows = page.wrapper.findAll('.sentence-share__sentence');
    // The clicks go to rows 3, 1, 2 and 2 again. Row 2 ends unselected, and because row 3 was
    // picked before row 1, only a list sorted by course order gives sentences 1 and 3 below.
    await rows[2].trigger('click');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    await rows[1].trigger('click');
    expect(rows.map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', 'true']);

    await page.wrapper.findAll('.sentence-share__button')[1].trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/sentence_share/canvas']);
    const received: unknown[] = [];
    // The listener joins after the page has already navigated, and no await follows before the
    // check, so the record must still be delivered to a late subscriber.
    host.navigation.channels[0].on('acceptDataFromOpenerPage', (r: unknown) => received.push(r));
    expect(received).toEqual([
      { list: [SENTENCES[0], SENTENCES[2]], title: '高效团队管理', avatar: '/uploads/z.png', name: '赵雨', qrcode: '/uploads/qr/s1.png', image: '/media/images/course-01.jpg' },
    ]);
  });

  it('asks to choose before sharing', async () => {
    server();
    const page = mountPage(QuoteShare, { query: { id: '1' } });
    await flushPromises();
    // Same button as in the first test, but with no row selected: the toast replaces the
    // navigation, hence the empty list of addresses.
    await page.wrapper.findAll('.sentence-share__button')[1].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('请选择金句');
    expect(host.navigation.urls('navigateTo')).toEqual([]);
  });

  it('says so for a course without quotations', async () => {
    server([]);
    const page = mountPage(QuoteShare, { query: { id: '1' } });
    await flushPromises();
    expect(page.wrapper.find('.page-state--empty').text()).toContain('这门课程还没有金句');
  });
});

describe('quote poster page', () => {
  it('draws the poster from the handed-over record and shows it to send or keep', async () => {
    const page = mountPage(QuotePoster);
    // The record is emitted right after mounting, so the page has to subscribe to its channel
    // while it is being set up.
    page.channel.emit('acceptDataFromOpenerPage', { list: ['一', '二'], title: '课', avatar: '/uploads/z.png', name: '赵雨', qrcode: '/uploads/qr/s1.png', image: '/media/images/course-01.jpg' });
    // Drawing waits on image loads, so the check is repeated until the image appears instead of
    // counting promise turns.
    await vi.waitFor(() => expect(page.wrapper.find('img.quote-poster__image').exists()).toBe(true));
    // The order matters here: title, then each sentence, then the invitation line built from the
    // name.
    expect(host.canvas.last!.ops.filter((o) => o.op === 'fillText').map((o) => o.args[0])).toEqual(['课', '一', '二', '我是赵雨，邀请您一起来学习']);
    await page.wrapper.find('img.quote-poster__image').trigger('click');
    expect(host.ui.previews).toEqual([{ urls: [host.canvas.exports[0].tempFilePath], current: host.canvas.exports[0].tempFilePath }]);
    await page.wrapper.findAll('.poster-bar__action')[2].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('保存成功');
    // The second save runs on the same finished poster; only the album's result changes, which
    // separates the failure message from any drawing problem.
    host.album.failSave = true;
    await page.wrapper.findAll('.poster-bar__action')[2].trigger('click');
    await flushPromises();
    expect(host.ui.lastToast).toBe('保存失败，请重试');
  });

  it('says why a poster failed instead of staying under its mask, and draws it again', async () => {
    // Set before the record arrives, so that the first drawing attempt already meets the missing
    // course image.
    host.canvas.unreachable.add('/media/images/course-01.jpg');
    const page = mountPage(QuotePoster);
    page.channel.emit('acceptDataFromOpenerPage', { list: ['一'], title: '课', avatar: '', name: '赵雨', qrcode: '/uploads/qr/s1.png', image: '/media/images/course-01.jpg' });
    await vi.waitFor(() => expect(page.wrapper.find('.quote-poster__note').exists()).toBe(true));
    expect(page.wrapper.find('.quote-poster__mask').exists()).toBe(false);
    expect(page.wrapper.findAll('.poster-bar__action').every((b) => b.attributes('disabled') === '')).toBe(true);
    // The image must be reachable again before the button is pressed. The record is not emitted a
    // second time, so the page has to redraw from the one it kept.
    host.canvas.unreachable.clear();
    await page.wrapper.find('.quote-poster__button').trigger('click');
    await vi.waitFor(() => expect(page.wrapper.find('img.quote-poster__image').exists()).toBe(true));
  });

  it('says there is nothing to draw when opened without quotations, and leads back', async () => {
    // The fake clock is installed before mounting; a timer the page starts on the real clock would
    // not move with the 2000 ms below.
    vi.useFakeTimers();
    const page = mountPage(QuotePoster);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.wrapper.find('.quote-poster__note').text()).toContain('没有可分享的金句');
    expect(host.canvas.canvases).toEqual([]);
    await page.wrapper.find('.quote-poster__button').trigger('click');
    // Advancing by 0 ms lets the pending promises and zero-delay timers of the click run without
    // moving the fake clock on.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
    // `afterEach` restores mocks but not timers, so the test hands the real clock back itself.
    vi.useRealTimers();
  });
});
