/*
 * Covers the offline class check-in page from loading the class to sending a check-in and showing
 * the server's reply. The class record decides which buttons appear, the query supplies the class
 * id and the token from the venue code, and a successful check-in leads to a second load whose
 * flags replace the first. Many tests therefore swap the answer for the same address between two
 * steps. The remaining cases cover refusals, repeated taps, a missing enrolment, a failed load and
 * a signed-out member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest } from '@/host/testing';
import SignPage from './index.vue';

let host: FakeHost;

/**
 * The answers follow one envelope: code 1 carries data and a message to show, while code 0 carries
 * only the reason for the refusal.
 */
const ok = (data: unknown, msg = '') => ({ data: { code: 1, msg, data } });
const refused = (msg: string) => ({ data: { code: 0, msg, data: null } });

/**
 * The flags open the start check-in and keep the end one shut. The numeric times are milliseconds
 * and go into the request, the text fields are for display: the two numbers lie 7,200,000 ms
 * apart, which matches 10:00 to 12:00. The description holds an inline handler and a script on
 * purpose, to test what rendering removes.
 */
const base = {
  id: 1,
  name: '《高效团队管理》线下工作坊',
  starttime_text: '2025-03-03 10:00',
  overtime_text: '2025-03-03 12:00',
  content: '<p>地点：三楼</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>',
  start_but: 1,
  over_but: 0,
  starttime: 1740967200000,
  overtime: 1740974400000,
  is_enrolled: 1,
  start_sign_text: '',
  over_sign_text: '',
  start_window_text: '2025-03-03 09:30–10:30',
  over_window_text: '2025-03-03 11:30–12:30',
};

/**
 * Query values are strings, which is why the check-in body below expects `'1'` and not the number
 * 1.
 */
const QUERY = { id: '1', token: '1740967000.abcdefghijklmnopqrstuv' };

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
});

const buttons = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('.sign__button').map((b) => b.text());
/**
 * Request data may arrive as a JSON string or as an object; this brings both to an object before
 * comparing.
 */
const body = (req: FakeRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);

describe('check-in page', () => {
  it('shows the class, its description made safe, and the button open now', async () => {
    host.http.on('user/offline_courses', ok(base));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    expect(host.http.calls('offline_courses')[0].fullUrl).toMatch(/id=1/);
    expect(page.wrapper.find('.sign__name').text()).toBe('《高效团队管理》线下工作坊');
    expect(page.wrapper.findAll('.sign__time').map((t) => t.text())).toEqual(['上课时间：2025-03-03 10:00', '下课时间：2025-03-03 12:00']);
    const content = page.wrapper.find('.sign__content');
    expect(content.find('p').text()).toBe('地点：三楼');
    // The image itself stays and only its handler goes, whereas the script element is dropped
    // entirely.
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    expect(content.find('img').attributes('loading')).toBe('lazy');
    expect(content.find('script').exists()).toBe(false);
    expect(buttons(page)).toEqual(['上课打卡']);
    // The end check-in is closed in `base`, so its time window is shown where no button is
    // offered.
    expect(page.wrapper.text()).toContain('下课打卡时间：2025-03-03 11:30–12:30');
  });

  // The flags act independently: both set gives two buttons with the start first, and neither set
  // gives none.
  it.each([
    [{ start_but: 1, over_but: 1 }, ['上课打卡', '下课打卡']],
    [{ start_but: 0, over_but: 1 }, ['下课打卡']],
    [{ start_but: 0, over_but: 0 }, []],
  ])('offers the buttons %o', async (buts, shown) => {
    host.http.on('user/offline_courses', ok({ ...base, ...buts }));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    expect(buttons(page)).toEqual(shown);
  });

  it('checks in with the class time and the code\'s token, says what the server said and follows its buttons', async () => {
    host.http.on('user/offline_courses', ok(base));
    host.http.on('user/offline_sign_in', ok(null, '上课打卡成功'));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    // Replaced after the first load and before the tap, so that only the reload after the check-in
    // sees the closed button and the sign time.
    host.http.on('user/offline_courses', ok({ ...base, start_but: 0, start_sign_text: '2025-03-03 09:58' }));
    await page.wrapper.find('.sign__button').trigger('click');
    await flushPromises();
    // The time is the class's own start time in milliseconds, not the moment of the tap.
    expect(body(host.http.calls('offline_sign_in')[0])).toEqual({ id: '1', time: base.starttime, token: QUERY.token });
    expect(host.ui.lastToast).toBe('上课打卡成功');
    // One request from opening the page and one after the successful check-in.
    expect(host.http.calls('offline_courses')).toHaveLength(2);
    expect(buttons(page)).toEqual([]);
    expect(page.wrapper.text()).toContain('上课打卡：已打卡（2025-03-03 09:58）');
  });

  it('sends the end time for the end check-in', async () => {
    // With the start closed, the only `.sign__button` is the one for the end, so `find` below
    // cannot pick the wrong one.
    host.http.on('user/offline_courses', ok({ ...base, start_but: 0, over_but: 1 }));
    host.http.on('user/offline_sign_in', ok(null, '下课打卡成功'));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    await page.wrapper.find('.sign__button').trigger('click');
    await flushPromises();
    expect(body(host.http.calls('offline_sign_in')[0])).toMatchObject({ time: base.overtime });
  });

  it.each(['已打卡', '不在上课打卡时间内，上课打卡时间为 2025-03-03 09:30–10:30', '签到码已过期，请重新扫描现场的签到码'])(
    'a refused check-in says "%s" and leaves the page as it was',
    async (msg) => {
      host.http.on('user/offline_courses', ok(base));
      host.http.on('user/offline_sign_in', refused(msg));
      const page = mountPage(SignPage, { query: QUERY });
      await flushPromises();
      await page.wrapper.find('.sign__button').trigger('click');
      await flushPromises();
      expect(host.ui.lastToast).toBe(msg);
      // Still the single request from opening: a refusal changes nothing on the server, so the
      // class is not loaded again.
      expect(host.http.calls('offline_courses')).toHaveLength(1);
      expect(buttons(page)).toEqual(['上课打卡']);
    },
  );

  it('sends one check-in however often the button is tapped while it is on its way', async () => {
    host.http.on('user/offline_courses', ok(base));
    // Set from inside the stubbed handler once the request arrives, which keeps the check-in
    // pending until the test releases it. TypeScript cannot see that assignment, hence the `!` at
    // the call.
    let answer: (() => void) | undefined;
    host.http.on('user/offline_sign_in', () => new Promise((resolve) => (answer = () => resolve(ok(null, '上课打卡成功')))));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    // All three taps happen before the answer is released, so the page must ignore the second and
    // third while the first is under way.
    for (let i = 0; i < 3; i++) await page.wrapper.find('.sign__button').trigger('click');
    answer!();
    await flushPromises();
    expect(host.http.calls('offline_sign_in')).toHaveLength(1);
  });

  it('tells a member who is not enrolled, and one who came without the venue code', async () => {
    host.http.on('user/offline_courses', ok({ ...base, is_enrolled: 0, start_but: 0 }));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    expect(page.wrapper.text()).toContain('您未报名本次线下课程，无法打卡');
    expect(buttons(page)).toEqual([]);

    // The class is now open and the member enrolled, so the missing token is the only reason left
    // for the hint on the second page.
    host.http.on('user/offline_courses', ok(base));
    const bare = mountPage(SignPage, { query: { id: '1' } });
    await flushPromises();
    expect(bare.wrapper.text()).toContain('请扫描现场的签到码后打卡');
  });

  it('a failed load says why, as a toast and on the page, with a retry', async () => {
    host.http.on('user/offline_courses', refused('线下课程不存在'));
    const page = mountPage(SignPage, { query: { id: '99' } });
    await flushPromises();
    expect(host.ui.lastToast).toBe('线下课程不存在');
    expect(page.wrapper.find('.page-state--failed').text()).toContain('线下课程不存在');
    // The retry button asks the same address again, so the good answer has to be in place before
    // it is pressed.
    host.http.on('user/offline_courses', ok(base));
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(buttons(page)).toEqual(['上课打卡']);
  });

  it('signed out, asks for a sign-in before anything', async () => {
    // Overrides the token from `beforeEach` and has to happen before mounting, when the page
    // decides whether to load.
    host.storage.seed({ 'X-Token': '' });
    host.http.on('user/offline_courses', ok(base));
    const page = mountPage(SignPage, { query: QUERY });
    await flushPromises();
    // The class answer is registered, so a count of 0 shows that the page did not ask at all.
    expect(host.http.calls('offline_courses')).toHaveLength(0);
    expect(page.wrapper.text()).toContain('登录后才能打卡');
  });
});
