// Feedback in the real app against the real server: a member sends feedback with two pictures from
// the personal centre's "问题反馈" and reads it back in the record list and the detail page; the pages
// say they are loading on a slow network and why they failed offline.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { ACCOUNT_SERVER_ENV, CENTER, apiGet, newMember, openCentre, registerByApi, routePage, settled, signInBySms, solidPng, storedToken, toast } from '../support/accounts';

const FEEDBACK = 'pages/packageA/pages/feedback/index';
const LIST = 'pages/packageA/pages/feedback/list';
const DETAIL = 'pages/packageA/pages/feedback/detail';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/**
 * Gives a test an account of its own: the member is registered through the API, then signs in
 * through the app's own SMS screens. The tests rely on the fresh account when they count records
 * on the server: exactly 1 after one send, 0 when the form was stopped. The caller closes the
 * page's context at its end.
 */
async function signedIn(): Promise<{ page: Page; token: string }> {
  const member = newMember();
  await registerByApi(suite.server, member);
  const page = await suite.browser.newPage();
  await openCentre(page, suite.server);
  await signInBySms(page, suite.server, member.mobile);
  const token = await storedToken(page);
  // Fails here, at the sign-in, instead of later in an API call with an empty token. It is also
  // what makes the `token!` below hold.
  expect(token).toBeTruthy();
  // "登录成功" goes before the screens under test are looked at
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  return { page, token: token! };
}

/** From the personal centre's menu; resolves once the form shows its types. */
async function openFeedback(page: Page): Promise<Locator> {
  // The page has to be on the personal centre already. The wait for a type tab needs the types to
  // have loaded, so this helper can't open the form offline; the offline test taps the menu itself
  // for that reason.
  await routePage(page, CENTER).locator('.center-card__name', { hasText: '问题反馈' }).tap();
  const form = routePage(page, FEEDBACK);
  await form.locator('.kind-picker__tab').first().waitFor();
  return form;
}

/** Every image in the list has arrived and decoded (a broken address leaves naturalWidth 0). */
async function allLoaded(images: Locator): Promise<boolean> {
  // `every` is true for an empty list, hence the length test. `complete` is also true for an image
  // that failed, so it can't stand alone. The answer is for this instant, which is why callers
  // poll it.
  return images.evaluateAll((els) => els.length > 0 && els.every((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0));
}

/** Waits two frames (a transition starts on the frame after its element shows), then for its end. */
async function afterTransitions(page: Page, locator: Locator): Promise<void> {
  // The second request is made inside the first callback, so it runs on the following frame. Two
  // requests made side by side would both run on the same frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await settled(locator);
}

const backOf = (page: Page, route: string) => routePage(page, route).locator('.qm-titlebar__back').first();

/**
 * The fields the test reads from `feedback/detail`. The type is gone at run time, so it is the
 * expectations on `saved` that check the answer.
 */
interface Detail {
  type_id_text: string;
  feedback_id_text: string;
  content: string;
  contact_name: string;
  contact_phone: string;
  images: string[];
}

describe('feedback', () => {
  it('sends feedback with two pictures and reads it back', async () => {
    const { page, token } = await signedIn();
    const form = await openFeedback(page);
    expect((await form.locator('.qm-titlebar__title').innerText()).trim()).toBe('问题反馈');
    await screenshot(page, 'feedback-form');

    // type and category
    await form.locator('.kind-picker__tab', { hasText: '问题反馈' }).tap();
    // The category row depends on the chosen type: the emptied form below has none. The tab
    // therefore has to be tapped first.
    await form.locator('.kind-picker__category').tap();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    // The popup is still moving when the picker becomes visible. Waiting for it to settle gives a
    // steady screenshot and an item that stays put under the next tap.
    await afterTransitions(page, page.locator('.van-popup:visible'));
    await screenshot(page, 'feedback-category-picker');
    await picker.locator('.van-picker-column__item', { hasText: '账号登录' }).tap();
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => form.locator('.kind-picker__category input').inputValue()).toBe('账号登录');

    const text = '登录后偶尔被退出，需要重新输入验证码。';
    await form.getByPlaceholder('请输入文字').fill(text);
    // Spreading counts whole characters, not UTF-16 units, so an emoji would count once. This text
    // has 19 characters, punctuation included, so the counter must read "19/200字".
    expect((await form.locator('.feedback__count').innerText()).trim()).toBe(`${[...text].length}/200字`);

    // two pictures from one pick
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already registered at this point and is awaited only afterwards.
    // Started after the tap, it could miss the event.
    await form.getByRole('button', { name: '添加图片' }).tap();
    // Both files go in with one call, which Playwright accepts only if the input allows several
    // files.
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: solidPng(40, 30, [220, 60, 60]) },
      { name: 'two.png', mimeType: 'image/png', buffer: solidPng(30, 40, [40, 140, 220]) },
    ]);
    const thumbs = form.locator('.picture-picker__image');
    // The count comes first because `allLoaded` is satisfied by any non-empty list and would pass
    // with one picture.
    await expect.poll(() => thumbs.count()).toBe(2);
    await expect.poll(() => allLoaded(thumbs)).toBe(true);
    // Read now, because a successful send empties the form. The same addresses, in the same order,
    // are expected later from the server and on the detail page.
    const sentPictures = await thumbs.evaluateAll((els) => els.map((el) => el.getAttribute('src')!));

    await form.getByPlaceholder('请填写您的姓名').fill('韩梅梅');
    await form.getByPlaceholder('请填写您的电话或邮箱').fill('meimei@example.com');
    // the upload's "2/2" goes once both pictures are up
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'feedback-form-filled');

    await form.getByRole('button', { name: '提交反馈' }).tap();
    const done = page.locator('.feedback__done-card:visible');
    await done.waitFor();
    expect(await done.innerText()).toContain('反馈提交成功');
    await afterTransitions(page, page.locator('.van-overlay:visible'));
    // `boundingBox` gives null for an element that isn't visible; the card was waited for above,
    // so the `!` holds. The horizontal check takes 195 as the middle, half of a 390 px wide
    // screen: a card 300 px wide has to start between x = 143 and x = 147.
    const card = (await done.boundingBox())!;
    // centred on the phone's screen
    expect(Math.abs(card.x + card.width / 2 - 195)).toBeLessThan(2);
    // The vertical check is looser: 422 is half of 844 px, and the card's middle may be up to 60
    // px off. A card 200 px high could start anywhere between y = 262 and y = 382.
    expect(Math.abs(card.y + card.height / 2 - 422)).toBeLessThan(60);
    await screenshot(page, 'feedback-sent');
    await done.getByRole('button', { name: '我知道了' }).tap();
    // The locator includes `:visible`, so a hidden card matches nothing, and Playwright counts
    // that as hidden too.
    await done.waitFor({ state: 'hidden' });
    // the form starts again, empty
    expect(await form.getByPlaceholder('请输入文字').inputValue()).toBe('');
    expect(await thumbs.count()).toBe(0);
    // With no category row left, the chosen type was reset as well, not just the text and the
    // pictures.
    expect(await form.locator('.kind-picker__category').count()).toBe(0);

    // the server keeps what was sent
    const list = (await apiGet<{ data: { id: number }[]; total: number }>(suite.server, 'feedback/lst?page=1&limit=10', token)).data;
    // Exactly one record shows that the single tap sent once, and makes `data[0]` below the record
    // just sent.
    expect(list.total).toBe(1);
    const saved = (await apiGet<Detail>(suite.server, `feedback/detail?id=${list.data[0].id}`, token)).data;
    expect(saved).toMatchObject({ type_id_text: '问题反馈', feedback_id_text: '账号登录', content: text, contact_name: '韩梅梅', contact_phone: 'meimei@example.com' });
    expect(saved.images).toEqual(sentPictures);

    // read back: the record list, then the record
    await form.getByRole('button', { name: '反馈记录' }).tap();
    const records = routePage(page, LIST);
    const entry = records.locator('.feedback-list__item');
    await expect.poll(() => entry.count()).toBe(1);
    expect((await entry.locator('.feedback-list__tag').innerText()).trim()).toBe('账号登录');
    expect((await entry.locator('.feedback-list__content').innerText()).trim()).toBe(text);
    await screenshot(page, 'feedback-records');

    await entry.tap();
    const detail = routePage(page, DETAIL);
    await detail.locator('.feedback-detail__content').waitFor();
    const lines = await detail.locator('.van-cell').evaluateAll((cells) =>
      cells.map((c) => [c.querySelector('.van-cell__title')?.textContent?.trim(), c.querySelector('.van-cell__value')?.textContent?.trim()]),
    );
    // The whole list is compared, so a missing, extra or reordered cell fails, as does a changed
    // label.
    expect(lines).toEqual([
      ['反馈类型', '问题反馈'],
      ['问题分类', '账号登录'],
      ['姓名', '韩梅梅'],
      ['电话/邮箱', 'meimei@example.com'],
    ]);
    expect((await detail.locator('.feedback-detail__content').innerText()).trim()).toBe(text);
    const pictures = detail.locator('.feedback-detail__image');
    await expect.poll(() => allLoaded(pictures)).toBe(true);
    expect(await pictures.evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual(sentPictures);
    await screenshot(page, 'feedback-detail');

    // and back the way it came
    await backOf(page, DETAIL).tap();
    await records.waitFor({ state: 'visible' });
    await backOf(page, LIST).tap();
    await form.waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('says what is missing before it sends anything', async () => {
    const { page, token } = await signedIn();
    const form = await openFeedback(page);
    await form.getByRole('button', { name: '提交反馈' }).tap();
    await toast(page, '请选择反馈类型');
    await form.locator('.kind-picker__tab', { hasText: '功能建议' }).tap();
    await form.getByRole('button', { name: '提交反馈' }).tap();
    await toast(page, '请选择问题分类');
    // This type asks for no category: the next tap on submit gets past that check and complains
    // about the text.
    await form.locator('.kind-picker__tab', { hasText: '投诉' }).tap();
    await form.getByRole('button', { name: '提交反馈' }).tap();
    await toast(page, '请输入反馈内容');
    await screenshot(page, 'feedback-missing-text');
    // Asks the server itself, so a request that went out despite the messages would show up here.
    expect((await apiGet<{ total: number }>(suite.server, 'feedback/lst', token)).data.total).toBe(0);
    await page.context().close();
  });

  it('the record list says it is loading on a slow network, and why it failed offline, with a retry', async () => {
    const { page } = await signedIn();
    const form = await openFeedback(page);
    // once online, so the page's code is loaded
    await form.getByRole('button', { name: '反馈记录' }).tap();
    await routePage(page, LIST).locator('.page-state--empty').waitFor();
    expect(await routePage(page, LIST).innerText()).toContain('暂无记录~');
    await screenshot(page, 'feedback-records-empty');
    await backOf(page, LIST).tap();

    let release: (() => void) | undefined;
    // Holds the list request until the test calls `release`, so the loading state lasts as long as
    // the checks need instead of a guessed delay.
    await page.route('**/api/feedback/lst*', async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await form.getByRole('button', { name: '反馈记录' }).tap();
    const slow = routePage(page, LIST);
    await slow.locator('.page-state--loading').waitFor();
    expect(await slow.innerText()).not.toContain('暂无记录~');
    await screenshot(page, 'feedback-records-slow');
    // `release` is set only when the handler runs, which may be after the loading state appears.
    // Without this wait the call below could hit undefined.
    await expect.poll(() => release !== undefined).toBe(true);
    release!();
    await slow.locator('.page-state--empty').waitFor();
    // Left in place, the handler would hold the retry further down on a new promise that nothing
    // resolves.
    await page.unroute('**/api/feedback/lst*');
    await backOf(page, LIST).tap();

    await page.context().setOffline(true);
    await form.getByRole('button', { name: '反馈记录' }).tap();
    const offline = routePage(page, LIST);
    await offline.locator('[role="alert"]', { hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    await screenshot(page, 'feedback-records-offline');
    // The network has to be back before the retry, which then must reach the empty list without
    // the page being opened again.
    await page.context().setOffline(false);
    await offline.getByRole('button', { name: '重新加载' }).tap();
    await offline.locator('.page-state--empty').waitFor();
    await page.context().close();
  });

  it('the form says why its types failed offline, keeps the record list in reach, and says a failed send', async () => {
    const { page } = await signedIn();
    // Opened once while online and left again, so that the page's code is already loaded and what
    // fails offline is the request for the types.
    await openFeedback(page);
    await backOf(page, FEEDBACK).tap();

    await page.context().setOffline(true);
    await routePage(page, CENTER).locator('.center-card__name', { hasText: '问题反馈' }).tap();
    const form = routePage(page, FEEDBACK);
    await form.locator('[role="alert"]', { hasText: '网络连接失败' }).waitFor();
    expect(await form.getByRole('button', { name: '反馈记录' }).isVisible()).toBe(true);
    await screenshot(page, 'feedback-form-offline');
    await page.context().setOffline(false);
    await form.getByRole('button', { name: '重新加载' }).tap();
    await form.locator('.kind-picker__tab').first().waitFor();

    // A type without a category, so the text alone is enough for the form to get as far as
    // sending.
    await form.locator('.kind-picker__tab', { hasText: '投诉' }).tap();
    await form.getByPlaceholder('请输入文字').fill('离线时提交');
    await page.context().setOffline(true);
    await form.getByRole('button', { name: '提交反馈' }).tap();
    await toast(page, '请求失败');
    // A failed send keeps what was typed, unlike a successful one, which empties the form.
    expect(await form.getByPlaceholder('请输入文字').inputValue()).toBe('离线时提交');
    await page.context().setOffline(false);
    await page.context().close();
  });
});
