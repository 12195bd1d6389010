// The course pages around the video, in Chromium against the real server: a slow network shows the
// page loading (never "暂无" before the answer), a lost network says so with a way to try again, a
// course that is not publicised shows its reduced form, the questions and comments of the demo
// course with the lecturer's reply, a comment posted by a member, a refused one that says why, and
// the courseware previewed and saved.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { phoneSuite, screenshot } from '../support';
import { ACCOUNT_SERVER_ENV, newMember, openCentre, registerByApi, routePage, settled, signInBySms, toast } from '../support/accounts';

/**
 * Each path serves twice: after the server address in a URL and as the key that `routePage` takes
 * to find that page. The tests add the slash themselves, so none starts with one.
 */
const COURSE = 'pages/packageA/pages/course_detail_nvue/index';
const WEB_COURSE = 'pages/packageA/pages/course_detail/index';
const QUESTIONS = 'pages/packageA/pages/course_issue/index';
const COMMENTS = 'pages/packageA/pages/course_comment/index';

const suite = phoneSuite({ env: ACCOUNT_SERVER_ENV });

/** Holds the course answers back until `release()`: a network slower than the member's patience. */
async function holdCourseAnswers(page: Page): Promise<() => void> {
  // Requests parked here get no answer at all, so the page stays in its loading state for as long
  // as the test wants.
  const held: Route[] = [];
  let open = false;
  // `open` is read anew for each request, so those made after the release pass straight through.
  // `void` drops the number that `push` returns.
  await page.route('**/api/curriculum/**', (route) => (open ? route.continue() : void held.push(route)));
  return () => {
    open = true;
    // `splice(0)` empties the list while handing it over. A route may be continued only once, so a
    // second call of the returned function finds nothing left to continue.
    for (const r of held.splice(0)) void r.continue();
  };
}

describe('course pages', () => {
  it('on a slow network shows the page loading, never an empty list, then the course', async () => {
    const page = await suite.browser.newPage();
    // The hold has to be in place before `goto`, or the first course requests would slip past it.
    const release = await holdCourseAnswers(page);
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    const course = routePage(page, COURSE);
    // The skeleton must be there before the text is read: a page that has not rendered yet has no
    // "暂无" either and would pass for the wrong reason.
    await course.locator('.van-skeleton').first().waitFor();
    await expect(course.innerText()).resolves.not.toMatch(/暂无/);
    await screenshot(page, 'course-slow-loading');
    release();
    await course.locator('.cd-head__name', { hasText: '高效团队管理' }).waitFor();
    await course.locator('.cd-lesson', { hasText: '1.1 什么是高效团队' }).waitFor();
    await screenshot(page, 'course-slow-loaded');
    await page.context().close();
  });

  it('without a network says the course did not load and loads it on "重新加载"', async () => {
    const page = await suite.browser.newPage();
    // Only the detail request fails. The app itself still loads from the server, so the page is
    // there to show its failed state.
    await page.route('**/api/curriculum/detail**', (route) => route.abort('internetdisconnected'));
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    const course = routePage(page, COURSE);
    const failed = course.locator('.page-state--failed');
    await failed.waitFor();
    // the member still has a way back
    await expect(course.locator('.gesture-video__back:visible').count()).resolves.toBe(1);
    await screenshot(page, 'course-offline');
    // The same pattern removes the handler. This has to come before the tap, or the retry would be
    // aborted like the first request.
    await page.unroute('**/api/curriculum/detail**');
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await course.locator('.cd-head__name', { hasText: '高效团队管理' }).waitFor();
    await page.context().close();
  });

  it('a course that is not publicised shows only the video, its name, favourite, download and share', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/${COURSE}?id=7`);
    const course = routePage(page, COURSE);
    // `allInnerTexts` and `count` below do not wait for elements. Without this wait the two zero
    // counts would hold on a page that is still empty.
    await course.locator('.cd-head__name', { hasText: '职场沟通入门' }).waitFor();
    // The comparison is exact in number and order, so an extra action in the reduced form fails
    // here.
    await expect(course.locator('.cd-actions__item').allInnerTexts()).resolves.toEqual(['收藏', '下载', '分享']);
    await expect(course.locator('.cd-tabs').count()).resolves.toBe(0);
    await expect(course.locator('.cd-block').count()).resolves.toBe(0);
    await screenshot(page, 'course-reduced');
    await page.context().close();
  });

  it('shows the first questions with the reply and opens all of them and all comments under "更多"', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.server.url}/${WEB_COURSE}?id=1`);
    const course = routePage(page, WEB_COURSE);
    // The block is found by a question it contains, not by its position. A locator is looked up
    // again on each use, so it can be built before the answer arrives.
    const questions = course.locator('.cd-block', { hasText: '远程团队如何建立信任？' });
    await questions.locator('.cd-reply', { hasText: '一对一沟通' }).waitFor();
    await screenshot(page, 'course-web');
    // The comments block further down has a "更多" of its own, so the search stays inside this
    // block. `exact` leaves out longer texts that merely contain the word.
    await questions.getByText('更多', { exact: true }).tap();
    const all = routePage(page, QUESTIONS);
    await all.locator('.cd-writer', { hasText: '团队目标和个人目标冲突时如何取舍？' }).first().waitFor();
    // `innerText` throws when several elements match, hence `:visible` to narrow the match to the
    // title on screen.
    await expect(page.locator('.qm-titlebar__title:visible').innerText()).resolves.toBe('学员提问');
    await screenshot(page, 'course-questions');
    await page.goBack();
    await course.locator('.cd-block', { hasText: '学员评论' }).getByText('更多', { exact: true }).tap();
    const comments = routePage(page, COMMENTS);
    await comments.locator('.cd-writer', { hasText: '讲得很清楚，授权那一节对我帮助很大。' }).waitFor();
    // Checked only after a real comment has appeared, since an empty list would not contain the
    // hidden one either.
    await expect(comments.innerText()).resolves.not.toContain('已被管理员隐藏');
    await screenshot(page, 'course-comments');
    await page.context().close();
  });

  it('a member posts a comment, and a refused one says why and keeps its text', async () => {
    const member = newMember();
    await registerByApi(suite.server, member);
    const page = await suite.browser.newPage();
    await openCentre(page, suite.server);
    await signInBySms(page, suite.server, member.mobile);
    // This is a full page load, so the sign-in has to outlast it for the comment below to be
    // posted under the member's name.
    await page.goto(`${suite.server.url}/${COURSE}?id=1`);
    const course = routePage(page, COURSE);
    const block = course.locator('.cd-block', { hasText: '学员评论' });
    await block.waitFor();

    // With `:visible` the same locator serves both openings of the dialog and matches nothing
    // while it is closed.
    const dialog = page.locator('.cd-dialog:visible');
    await block.getByRole('button', { name: '评论' }).tap();
    // Three spaces are a non-empty string with nothing to say, so this reaches the refusal without
    // leaving the field untouched.
    await dialog.getByPlaceholder('请输入评论内容').fill('   ');
    await dialog.getByRole('button', { name: '确定' }).tap();
    const refusal = await page.locator('.van-toast:visible').innerText();
    // Only the presence of a reason is checked, so its wording can change without breaking the
    // test.
    expect(refusal.trim()).not.toBe('');

    await block.getByRole('button', { name: '评论' }).tap();
    // The dialog has been opened afresh here. Finding the three spaces again shows that the
    // refusal did not clear what was typed.
    await expect(dialog.getByPlaceholder('请输入评论内容').inputValue()).resolves.toBe('   ');
    // The last four digits tell this comment from those of other runs: a mobile ending in 0042
    // gives "复盘那一节很有用 0042".
    const text = `复盘那一节很有用 ${member.mobile.slice(-4)}`;
    await dialog.getByPlaceholder('请输入评论内容').fill(text);
    await settled(dialog);
    // The toast of the refusal may still be up. It has to go before the screenshot is taken.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'course-comment-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // There is no reload in between, so the block has to take in the new comment by itself.
    await block.locator('.cd-writer', { hasText: text }).waitFor();
    await expect(block.locator('.cd-writer', { hasText: text }).locator('.cd-writer__name').innerText()).resolves.toBe(member.name);

    // the courseware: previewed in the sheet on the server's preview service, and saved on the phone
    await course.locator('.cd-tabs__plain span', { hasText: '附件列表' }).tap();
    const file = course.locator('.cd-file').first();
    await file.getByRole('button', { name: '预览' }).tap();
    const sheet = page.frameLocator('.cd-preview__frame');
    // `getAttribute` gives null until the viewer in the frame has set `data-pages`, so the poll
    // ends once that attribute is there, whatever its value.
    await expect.poll(() => sheet.locator('#viewer').getAttribute('data-pages')).not.toBeNull();
    await settled(page.locator('.cd-preview'));
    await screenshot(page, 'course-courseware-preview');
    await page.locator('.cd-preview .van-popup__close-icon').tap();
    await file.getByRole('button', { name: '下载' }).tap();
    await toast(page, '保存成功');
    await page.context().close();
  });
});
