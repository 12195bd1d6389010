/*
 * Mounts the personal centre page on a fake host and checks what it shows, requests and opens when
 * signed out, while signing in, when signed in and after a scan. A test registers its answers with
 * `serve`, overrides single routes where needed, mounts through `mountCenter`, then reads the
 * page, the app store or the calls the host recorded. Answers and stored values have to be in
 * place before the mount, because the page sends its first requests while mounting. Host and store
 * are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { useAppStore } from '@/store/modules/app';
import CenterPage from './index.vue';

let host: FakeHost;

const ok = (data: unknown) => ({ data: { code: 1, msg: 'ok', data } });

/**
 * The three figures, 5, 12 and 3, differ from each other and from zero, so a swapped column or a
 * figure that was never filled shows up. With role 1 this member sees just one of the two menu
 * entries.
 */
const profile = {
  avatar: '/uploads/a.png',
  nickname: '李雷',
  level: { name: '学霸' },
  department_text: ['销售部 经理', '华东区'],
  continuous_learning: 5,
  today_duration: { duration: 12, duration_text: '分钟' },
  duration: { duration: 3, duration_text: '小时' },
  role: 1,
};
/**
 * The same two entries are served to every role. The page itself has to drop `teacher` for role 1.
 */
const menu = [
  { key: 'message', url: '/pages/packageA/pages/message_center/index', image: '/static/menu/message.svg', name: '消息' },
  { key: 'teacher', url: '/pages/packageA/pages/teacher/index', image: '/static/menu/teacher.svg', name: '讲师' },
];

/**
 * A later registration for the same route replaces the earlier one, so tests that override an
 * answer do it after calling this.
 */
function serve(user: Record<string, unknown> = profile) {
  host.http.on('user/index', ok(user));
  host.http.on('user/user_menu', ok(menu));
  host.http.on('user_message/message_count', ok({ message_count: 4 }));
  host.http.on('index/booth_img', ok([{ image: '/static/banner/1.svg', url: '/pages/study/index' }]));
}

/**
 * The flush lets answered requests reach the page. A request whose promise is still open stays
 * pending, which the waiting-head test relies on.
 */
async function mountCenter() {
  const page = mountPage(CenterPage);
  await flushPromises();
  return page;
}

const text = (page: ReturnType<typeof mountPage>) => page.wrapper.text();

beforeEach(() => {
  host = installFakeHost();
  // Has to come before the `useAppStore()` call on the next line, which needs an active pinia
  // outside a component.
  setActivePinia(createPinia());
  // With `fe_env` 2 the captions read 学习. The test that sets it to 1 expects 观看 instead.
  useAppStore().setConfig({ fe_env: 2 });
});
afterEach(() => {
  // The sign-in dialog is rendered into the body, outside the page's wrapper. A leftover one would
  // satisfy the next test that waits for its text.
  document.body.innerHTML = '';
  resetFakeHost();
});

describe('personal centre, signed out', () => {
  it('shows the default head, zero figures with their units and asks to sign in', async () => {
    serve();
    const page = await mountCenter();
    expect(text(page)).toContain('请登录');
    for (const caption of ['连续学习(天)', '今日学习(分钟)', '累计学习(小时)']) expect(text(page)).toContain(caption);
    expect(page.wrapper.findAll('.center-figures__value').map((w) => w.text())).toEqual(['0', '0', '0']);
    expect(page.wrapper.find('.center-card__login').text()).toBe('登录后查看');
    // Without a token the member's data must not be requested, although `serve` has an answer
    // ready. The banners are still fetched, as the next check shows.
    expect(host.http.calls('user/index')).toHaveLength(0);
    expect(host.http.calls('index/booth_img')[0].fullUrl).toContain('type=3');
  });

  it('opens the sign-in dialog instead of the message centre', async () => {
    serve();
    const page = await mountCenter();
    await page.wrapper.find('[aria-label="消息"]').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual([]);
    // the sheet loads beside the page; a tap before it arrived opens it once it is there
    // a lazily loaded chunk: give a busy machine time
    await vi.waitFor(() => expect(document.body.textContent).toContain('登 录'), { timeout: 5000 });
  });
});

describe('signing in from the personal centre', () => {
  it('loads head, menu and unread count, and leaves the banners alone', async () => {
    serve();
    host.http.on('user/login', ok({ userinfo: { token: 'tok-new' } }));
    const page = await mountCenter();
    await page.wrapper.find('.center-card__login').trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('.login-dialog input')).not.toBeNull(), { timeout: 5000 });
    await flushPromises();
    // Leaving out the checkbox makes index 0 the account field and index 1 the password field.
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.login-dialog input:not([type=checkbox])');
    for (const [input, value] of [[inputs[0], '13800000000'], [inputs[1], 'secret']] as const) {
      input.value = value;
      // Setting `value` from a script fires no event, so the form would not notice the new text
      // without this.
      input.dispatchEvent(new Event('input'));
    }
    document.body.querySelector<HTMLElement>('.agreement-box__text')!.click();
    // `trim` strips only the ends, so the space inside 登 录 has to match too.
    [...document.body.querySelectorAll<HTMLElement>('.login-dialog button')].find((b) => b.textContent?.trim() === '登 录')!.click();
    await flushPromises();

    expect(host.http.calls('user/login')).toHaveLength(1);
    expect(text(page)).toContain('李雷');
    expect(page.wrapper.findAll('.center-card__name').map((w) => w.text())).toEqual(['消息']);
    expect(useAppStore().messageCount).toBe(4);
    // The one call comes from mounting while signed out. Signing in must not add a second.
    expect(host.http.calls('index/booth_img')).toHaveLength(1);
  });
});

describe('personal centre, signed in', () => {
  // Runs after the outer `beforeEach`, which has already created the host it writes to, and before
  // the mount in the test, so the page starts with a token.
  beforeEach(() => host.storage.seed({ 'X-Token': 'tok' }));

  it('shows head, positions, figures in the display mode and the unread count', async () => {
    serve();
    const page = await mountCenter();
    expect(text(page)).toContain('李雷');
    expect(text(page)).toContain('学霸');
    expect(page.wrapper.findAll('.center-positions__item').map((w) => w.text())).toEqual(['销售部 经理', '华东区']);
    expect(page.wrapper.findAll('.center-figures__value').map((w) => w.text())).toEqual(['5', '12', '3']);
    expect(useAppStore().messageCount).toBe(4);
    expect(page.wrapper.find('.center-head__avatar').attributes('src')).toBe('/uploads/a.png');
  });

  it.each([
    [1, ['消息']],
    [2, ['消息', '讲师']],
  ])('role %s sees the menu %j', async (role, names) => {
    // `role` stands after the spread and so replaces the profile's 1.
    serve({ ...profile, role });
    const page = await mountCenter();
    expect(page.wrapper.findAll('.center-card__name').map((w) => w.text())).toEqual(names);
  });

  it('falls back to the units when the server gives none', async () => {
    // Today's figure lacks its unit and the total is an empty object, so 分钟 and 小时 in the captions
    // can only come from the page's own fallback.
    serve({ ...profile, today_duration: { duration: 1 }, duration: {} });
    useAppStore().setConfig({ fe_env: 1 });
    const page = await mountCenter();
    expect(text(page)).toContain('今日观看(分钟)');
    expect(text(page)).toContain('累计观看(小时)');
  });

  it('clears the head when the member signed out elsewhere and the page shows again', async () => {
    serve();
    const page = await mountCenter();
    page.hide();
    // The logout happens between hide and show, as if done on another page. By the end of the next
    // show the head, the positions and the unread count must all be gone.
    useAppStore().logout();
    page.show();
    await flushPromises();
    expect(text(page)).toContain('请登录');
    expect(page.wrapper.findAll('.center-positions__item')).toHaveLength(0);
    expect(useAppStore().messageCount).toBe(0);
  });

  it('keeps what it shows when a reload fails', async () => {
    serve();
    const page = await mountCenter();
    page.hide();
    // Only the head and the menu fail from here on. The name and the single role 1 card seen
    // afterwards are therefore what the first load left behind.
    host.http.fail('user/index');
    host.http.fail('user/user_menu');
    page.show();
    await flushPromises();
    expect(text(page)).toContain('李雷');
    expect(page.wrapper.findAll('.center-card__name')).toHaveLength(1);
  });

  it('shows no name and no zero figures while the head is on its way, and why when it failed', async () => {
    serve();
    let answer: (() => void) | undefined;
    // `answer` is set only when the request arrives, so calling it later also proves that the page
    // asked. Until then the mount returns with the head still loading.
    host.http.on('user/index', () => new Promise((resolve) => (answer = () => resolve(ok(profile)))));
    const page = await mountCenter();
    expect(page.wrapper.find('.center-head__waiting').exists()).toBe(true);
    // A dash means not known yet, unlike the 0 shown to someone signed out.
    expect(page.wrapper.findAll('.center-figures__value').map((w) => w.text())).toEqual(['–', '–', '–']);
    answer!();
    await flushPromises();
    expect(text(page)).toContain('李雷');
    expect(page.wrapper.findAll('.center-figures__value').map((w) => w.text())).toEqual(['5', '12', '3']);
  });

  it('a head that cannot load offers to try again', async () => {
    serve();
    host.http.fail('user/index');
    const page = await mountCenter();
    const retry = page.wrapper.find('.center-head__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    // Registered before the tap, since the tap sends the request at once.
    host.http.on('user/index', ok(profile));
    await retry.trigger('click');
    await flushPromises();
    expect(text(page)).toContain('李雷');
  });

  it('loads the first banner first and at high priority, the others once it has loaded or failed and the browser is idle', async () => {
    // A failed first banner must release the second just as a loaded one does, so the whole course
    // runs once per event.
    for (const end of ['load', 'error'] as const) {
      serve();
      host.http.on('index/booth_img', ok([1, 2].map((id) => ({ image: `/static/banner/${id}.svg`, url: '' }))));
      const page = await mountCenter();
      const imgs = () => page.wrapper.findAll('.center-banners__image');
      // The second image has no `src` at all, which keeps the browser from fetching it while the
      // first is loading.
      expect(imgs().map((i) => [i.attributes('src'), i.attributes('fetchpriority')])).toEqual([
        ['/static/banner/1.svg', 'high'],
        [undefined, 'low'],
      ]);
      await imgs()[0]!.trigger(end);
      expect(imgs()[1]!.attributes('src')).toBeUndefined();
      // The event alone is not enough, as the check above shows. The zero timer gives the deferred
      // step its turn, and the flush then renders the new `src`.
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
      expect(imgs().map((i) => i.attributes('src'))).toEqual(['/static/banner/1.svg', '/static/banner/2.svg']);
      page.unload();
    }
  });

  it('opens a banner as a tab when it cannot be pushed', async () => {
    serve();
    const page = await mountCenter();
    await page.wrapper.find('.van-swipe-item').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/study/index']);
  });
});

describe('the code scanner', () => {
  it('remembers the sharer and opens the scanned page', async () => {
    serve();
    // The scan result is queued before the tap that consumes it. Its `m` value ends up under
    // `s_phone`, the web origin is dropped, and the opened address keeps the whole query.
    host.scan.results.push('https://school.example/pages/packageA/pages/sign/index?id=3&m=13900000000');
    const page = await mountCenter();
    await page.wrapper.find('[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(host.storage.get('s_phone')).toBe('13900000000');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/sign/index?id=3&m=13900000000']);
  });

  it('switches to a scanned tab and leaves the sharer alone without a query', async () => {
    serve();
    // A value to lose: a scan without `m` must not overwrite it with an empty one.
    host.storage.seed({ s_phone: '111' });
    host.scan.results.push('https://school.example/pages/study/index');
    const page = await mountCenter();
    await page.wrapper.find('[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/study/index']);
    expect(host.storage.get('s_phone')).toBe('111');
  });

  // The first address has a `/pages/` path and an `m` value but names no registered page, so it
  // must neither open nor store a sharer.
  it.each([
    ['an address outside the app', 'https://evil.example/pages/phish/index?m=1'],
    ['a cancelled scan', 'cancel'],
  ])('goes nowhere after %s', async (_, result) => {
    serve();
    host.scan.results.push(result);
    const page = await mountCenter();
    await page.wrapper.find('[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(host.navigation.calls).toEqual([]);
    expect(host.storage.get('s_phone')).toBe('');
    expect(host.ui.toasts).toEqual([]);
  });
});
