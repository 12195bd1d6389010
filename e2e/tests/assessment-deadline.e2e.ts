// The demo paper of course 11 gives each member three minutes. The phone's clock here is a fake one
// (Playwright's clock) that starts ten minutes fast and is moved forward instead of waiting: the page
// must go by the server's time, show the countdown and its warning, and hand the paper in by itself.
import { describe, expect, it } from 'vitest';
import { phoneSuite, screenshot } from '../support';
import { toast } from '../support/accounts';
import { api, ASSESSMENT_SERVER_ENV, choose, dialog, freshMember, openPaper, PAPER, position } from './assessment-support';

const suite = phoneSuite({ env: ASSESSMENT_SERVER_ENV });

describe('the deadline', () => {
  it("counts down on the server's clock and hands the paper in by itself when the time is up", async () => {
    const member = await freshMember(suite);
    const { page } = member;
    // a phone ten minutes fast: by its own clock the three minutes would be over at once
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    const paper = await openPaper(page, suite.server, PAPER.short);
    await expect.poll(() => position(page).innerText()).toBe('1/6');

    // inside the last three minutes from the start: the countdown and its warning, no hand-in
    const countdown = paper.locator('.test-pager__countdown');
    await countdown.waitFor({ state: 'visible' });
    await expect.poll(async () => (await countdown.innerText()).replace(/\s+/g, '')).toMatch(/^倒计时：0[0-2]分\d\d秒$/);
    await toast(page, '距考试结束仅剩不到三分钟!');
    await choose(page, 'B');
    await screenshot(page, 'assessment-paper-countdown');
    expect((await api(suite.server, `evaluating/examination?id=${PAPER.short.id}`, member.token)).data).not.toHaveProperty('is_review');

    // the three minutes pass on the phone: handed in without the card or a question
    await page.clock.fastForward('03:05');
    await toast(page, '交卷成功');
    await paper.locator('.result-overlay__card').waitFor({ state: 'visible' });
    expect(await dialog(page).count()).toBe(0);
    await screenshot(page, 'assessment-paper-auto-handed-in');

    const handedIn = await api(suite.server, `evaluating/examination?id=${PAPER.short.id}`, member.token);
    expect(handedIn.data).toHaveProperty('is_review');
    const sheet = await api(suite.server, `evaluating/userAnswer?evaluating_id=${PAPER.short.id}`, member.token);
    expect(sheet.data.topic[0].user_answer).toBe('B');
  });
});
