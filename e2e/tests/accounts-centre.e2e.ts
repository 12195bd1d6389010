// What a signed-in member sees and changes in the real app against the real server: the personal
// centre (figures, banners, the menu chosen by the server and the lecturer entry), the profile page
// with a new avatar, and the message centre's read marks.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import {
  ACCOUNT_SERVER_ENV,
  apiGet,
  centreName,
  CENTER,
  newMember,
  openCentre,
  registerByApi,
  routePage,
  signInBySms,
  solidPng,
  storedToken,
  toast,
} from '../support/accounts';

/**
 * These routes go to routePage, which narrows each lookup to one page. Classes such as
 * .qm-titlebar__back occur on several pages here, so an unscoped selector could hit the wrong one.
 */
const USER_INFO = 'pages/packageA/pages/user_info/index';
const MESSAGE_CENTER = 'pages/packageA/pages/message_center/index';
const MESSAGE_LIST = 'pages/packageA/pages/message_list/index';
/** Demo accounts of the seeded school: a member with notices, and a lecturer. */
const DEMO_MEMBER = '13800000001';
const DEMO_LECTURER = '13800000002';

/**
 * Called at module level so its hooks cover every describe below; suite.browser and suite.server
 * throw until beforeAll has run, so read them inside tests. All tests share one database: the read
 * marks set by the messages test stay for whatever runs after it.
 */
const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/** A fresh phone signed in by SMS code on the personal centre; returns the page and its token. */
async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, mobile);
  const token = await storedToken(page);
  // Backs the `!` below: a sign-in that stored no token fails here instead of as a puzzling answer
  // from a later apiGet.
  expect(token).toBeTruthy();
  return { page, token: token! };
}

/**
 * Reads once and does not wait: a list not drawn yet gives []. Wrap it in expect.poll wherever the
 * page may still be filling.
 */
const texts = async (list: Locator) => (await list.allInnerTexts()).map((t) => t.trim());

/** Every image in the list has arrived and decoded (a broken address leaves naturalWidth 0). */
async function allLoaded(images: Locator): Promise<boolean> {
  // `every` is true for an empty list, so the length test keeps a page that has no images yet from
  // passing. `complete` also turns true after a failed load, which is why the width is checked as
  // well.
  return images.evaluateAll((els) => els.length > 0 && els.every((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0));
}

/**
 * The tests filter on `key` and compare `name` with the card text on the centre.
 */
interface MenuEntry {
  key: string;
  name: string;
  image: string;
}

describe('personal centre', () => {
  it("shows a member's figures from the server, the loaded banners and the menu without the lecturer entry", async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const { page, token } = await signedIn(member.mobile);
    const centre = routePage(page, CENTER);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(member.name);

    // The expected figures come from the server's own answer for the same token, so the test holds
    // whatever a new member starts with.
    const profile = (await apiGet(suite.server, 'user/index', token)).data;
    // The order is days in a row, today, total. A figure that is missing or null is expected as 0,
    // so an answer with none of the three must show as ['0', '0', '0'].
    await expect
      .poll(() => texts(centre.locator('.center-figures__value')))
      .toEqual([profile.continuous_learning ?? 0, profile.today_duration?.duration ?? 0, profile.duration?.duration ?? 0].map(String));
    // The unit falls back with `||`, so an empty text counts as missing too: without a
    // today_duration the caption must read 今日学习(分钟).
    const [days, today, total] = await texts(centre.locator('.center-figures__caption'));
    expect(days).toBe('连续学习(天)');
    expect(today).toBe(`今日学习(${profile.today_duration?.duration_text || '分钟'})`);
    expect(total).toBe(`累计学习(${profile.duration?.duration_text || '小时'})`);

    const banners = (await apiGet<{ image: string }[]>(suite.server, 'index/booth_img?type=3')).data;
    // Without this an empty banner list would match an empty page, [] against [], and the failure
    // would surface only as a timeout in allLoaded.
    expect(banners.length).toBeGreaterThan(0);
    const bannerImages = centre.locator('.center-banners__image');
    // getAttribute gives the address as written in the markup, where the `src` property would give
    // it resolved to an absolute one, so it can be compared with the server's string directly. The
    // order must match too.
    await expect.poll(() => bannerImages.evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual(banners.map((b) => b.image));
    await expect.poll(() => allLoaded(bannerImages)).toBe(true);

    const menu = (await apiGet<MenuEntry[]>(suite.server, 'user/user_menu', token)).data;
    // The server sends the lecturer entry to an ordinary member as well, so its absence on the
    // screen below is the app's doing.
    expect(menu.map((m) => m.key)).toContain('teacher');
    const shown = menu.filter((m) => m.key !== 'teacher').map((m) => m.name);
    await expect.poll(() => texts(centre.locator('.center-card__name'))).toEqual(shown);
    await expect.poll(() => allLoaded(centre.locator('.center-card__icon'))).toBe(true);
    await screenshot(page, 'accounts-centre-member');
    await page.context().close();
  });

  it('shows the lecturer entry to the demo lecturer', async () => {
    const { page, token } = await signedIn(DEMO_LECTURER);
    const centre = routePage(page, CENTER);
    const menu = (await apiGet<MenuEntry[]>(suite.server, 'user/user_menu', token)).data;
    const lecturerEntry = menu.find((m) => m.key === 'teacher');
    expect(lecturerEntry).toBeDefined();
    // The same comparison as for the member but with nothing filtered out: names, order and count
    // must equal the server's menu.
    await expect.poll(() => texts(centre.locator('.center-card__name'))).toEqual(menu.map((m) => m.name));
    // the lecturer's positions show in the head
    const profile = (await apiGet(suite.server, 'user/index', token)).data;
    expect(await texts(centre.locator('.center-positions__item'))).toEqual(profile.department_text);
    // Needed for the screenshot alone; the entry may lie below the visible part of the page.
    await centre.locator('.center-card__name', { hasText: lecturerEntry!.name }).scrollIntoViewIfNeeded();
    await screenshot(page, 'accounts-centre-lecturer');
    await page.context().close();
  });
});

describe('profile', () => {
  /** Opens the profile page from the centre's avatar; resolves once the form is filled. */
  async function openProfile(page: Page): Promise<Locator> {
    await routePage(page, CENTER).locator('.center-head__avatar').tap();
    const profile = routePage(page, USER_INFO);
    await profile.waitFor({ state: 'visible' });
    // The camera mark stands for "form ready" here, and pickAvatar taps it next.
    await profile.locator('[aria-label="更换头像"]').waitFor({ state: 'visible' });
    return profile;
  }

  /** Picks a picture through the camera mark; resolves with the avatar address the page then shows. */
  async function pickAvatar(page: Page, profile: Locator, png: Buffer): Promise<string> {
    const avatar = profile.locator('.user-info__avatar');
    const before = await avatar.getAttribute('src');
    // The wait starts before the tap, or the event could pass unnoticed. It is awaited after the
    // tap, since awaiting it here would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[aria-label="更换头像"]').tap();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    // A changed address is the sign that the pick was taken, so the picture must lead to an
    // address other than the one already shown.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    await expect.poll(() => allLoaded(avatar)).toBe(true);
    return (await avatar.getAttribute('src'))!;
  }

  // `route` is the page being left, whose back button is tapped, not the page to arrive at.
  async function goBack(page: Page, route: string) {
    await routePage(page, route).locator('.qm-titlebar__back').tap();
  }

  it('saves a new avatar and nickname with "提交", and not before', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const { page, token } = await signedIn(member.mobile);
    // The baseline for both halves: the avatar must still equal it after the abandoned pick and
    // differ from it after the save.
    const original = (await apiGet(suite.server, 'user/index', token)).data;

    // a picture picked and left without "提交" stays on the phone
    let profile = await openProfile(page);
    expect(await profile.locator('.van-cell', { hasText: '手机号码' }).innerText()).toContain(member.mobile);
    await pickAvatar(page, profile, solidPng(24, 24, [200, 40, 40]));
    await goBack(page, USER_INFO);
    await routePage(page, CENTER).waitFor({ state: 'visible' });
    // Asks the server directly, because the screen could not tell a picture kept on the phone from
    // one already saved to the account.
    expect((await apiGet(suite.server, 'user/index', token)).data.avatar).toBe(original.avatar);

    profile = await openProfile(page);
    // Another size and colour than the first pick, so the two pictures cannot be taken for one
    // another.
    const avatar = await pickAvatar(page, profile, solidPng(32, 32, [30, 120, 220]));
    // The last three digits tie the name to the member: a mobile ending in 123 gives 新昵称123.
    const nickname = `新昵称${member.mobile.slice(-3)}`;
    await profile.getByPlaceholder('请输入昵称').fill(nickname);
    await screenshot(page, 'accounts-profile-edited');
    await profile.getByRole('button', { name: '提交' }).tap();
    await toast(page, '修改成功');

    // Read after the success toast, so the answer reflects the finished save.
    const saved = (await apiGet(suite.server, 'user/index', token)).data;
    expect(saved.nickname).toBe(nickname);
    expect(saved.avatar).toBe(avatar);
    expect(saved.avatar).not.toBe(original.avatar);
    // the saved picture is really there for every other phone
    const picture = await fetch(new URL(saved.avatar, suite.server.url));
    // The address was resolved against the server's base, so a relative one works as well as an
    // absolute one. The request carries no token, as from a phone that is not signed in.
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);

    // back on the centre, the head shows the new name and picture
    await goBack(page, USER_INFO);
    const centre = routePage(page, CENTER);
    await expect.poll(async () => (await centreName(page).innerText()).trim()).toBe(nickname);
    await expect.poll(() => centre.locator('.center-head__avatar').getAttribute('src')).toBe(avatar);
    await page.context().close();
  });
});

describe('messages', () => {
  it('opens a kind from the message centre, which marks it read on the server and in the badges', async () => {
    const { page, token } = await signedIn(DEMO_MEMBER);
    // Must be read before any kind is opened, since opening one lowers it. The check below makes
    // sure there is a badge to compare.
    const unreadBefore = (await apiGet<{ message_count: number }>(suite.server, 'user_message/message_count', token)).data.message_count;
    expect(unreadBefore).toBeGreaterThan(0);
    const centreBadge = routePage(page, CENTER).locator('.center-bar__badge .van-badge');
    await expect.poll(() => centreBadge.innerText().then((t) => t.trim())).toBe(String(unreadBefore));

    await routePage(page, CENTER).locator('[aria-label="消息"]').tap();
    const messages = routePage(page, MESSAGE_CENTER);
    await messages.waitFor({ state: 'visible' });
    const kinds = (await apiGet<{ type: number; title: string; count: number }[]>(suite.server, 'user_message/type_lst', token)).data;
    // kinds 1-3 open a list of their notices
    const kind = kinds.find((k) => k.type <= 3 && k.count > 0)!;
    expect(kind).toBeDefined();
    // Locators are looked up anew on each use, so `row` still works after the trip to the list and
    // back. hasText matches part of a text, so no kind's title may be contained in another's.
    const row = messages.locator('.message-center__row', { has: page.locator('.message-center__title', { hasText: kind.title }) });
    // A missing badge makes innerText reject; the catch turns that into '' so the poll tries again
    // instead of ending.
    await expect.poll(() => row.locator('.message-center__badge').innerText().catch(() => '')).toBe(String(kind.count));
    await screenshot(page, 'accounts-message-centre');

    await row.tap();
    const list = routePage(page, MESSAGE_LIST);
    await list.waitFor({ state: 'visible' });
    // the page names itself from the kind it was opened with, once it has set up
    await expect.poll(async () => (await list.locator('.qm-titlebar__title').innerText()).trim()).toBe(kind.title);
    // Waits for a notice to appear, so the way back does not start from a list that is still
    // loading.
    await list.locator('.message-list__item').first().waitFor({ state: 'visible' });
    await screenshot(page, 'accounts-message-list');

    await list.locator('.qm-titlebar__back').tap();
    await messages.waitFor({ state: 'visible' });
    // The badge element itself must be gone; one showing 0 would fail.
    await expect.poll(() => row.locator('.message-center__badge').count()).toBe(0);
    const unreadAfter = (await apiGet<{ message_count: number }>(suite.server, 'user_message/message_count', token)).data.message_count;
    // The whole kind is marked, not just the notices in view: with 5 unread in all and 2 of this
    // kind, 3 must remain.
    expect(unreadAfter).toBe(unreadBefore - kind.count);
    // the other kinds keep their badges
    const others = kinds.filter((k) => k.type !== kind.type && k.count > 0).length;
    expect(await messages.locator('.message-center__badge').count()).toBe(others);

    await messages.locator('.qm-titlebar__back').tap();
    await routePage(page, CENTER).waitFor({ state: 'visible' });
    // With nothing left unread the badge must disappear, not show 0, so the two outcomes need
    // different checks.
    if (unreadAfter > 0) await expect.poll(() => centreBadge.innerText().then((t) => t.trim())).toBe(String(unreadAfter));
    else await expect.poll(() => centreBadge.isVisible()).toBe(false);
    await page.context().close();
  });
});
