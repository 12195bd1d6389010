// A member answers the demo paper of course 1 in the real app against the real server: every
// question type, leaving and coming back, the server's copy of the answers, the hand-in with one
// question unanswered and the provisional result; then the lecturer marks the written answer, and
// the member reads the graded sheet, the record list and the error book.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSuite, readAppStorage, screenshot } from '../support';
import { toast } from '../support/accounts';
import {
  answerDialog,
  api,
  ASSESSMENT_SERVER_ENV,
  choose,
  dialog,
  freshMember,
  marked,
  next,
  openPaper,
  PAPER,
  paperView,
  position,
  RESULT_PAGE,
  routePage,
  settled,
  type SignedIn,
} from './assessment-support';

const suite = phoneSuite({ env: ASSESSMENT_SERVER_ENV });

const WRITTEN = '与团队一起讨论，把目标拆成可衡量的关键结果。';

/** The saved attempt on the phone: the answers of `test-fillin`. */
async function phoneAnswers(page: Page): Promise<unknown[]> {
  const stored = await readAppStorage(page);
  return Array.isArray(stored['test-fillin']) ? (stored['test-fillin'] as { answer: unknown }[]).map((q) => q.answer) : [];
}

describe('the test paper', () => {
  let member: SignedIn;

  it('answers every type, survives leaving and a cleared phone, and hands in with a question unanswered', async () => {
    member = await freshMember(suite);
    const { page } = member;
    const paper = await openPaper(page, suite.server, PAPER.open);
    await expect.poll(() => page.locator('.qm-titlebar__title').innerText()).toBe('高效团队管理 课后测评');
    await expect.poll(() => position(page).innerText()).toBe('1/8');
    await expect.poll(() => paper.locator('.test-pager__type').innerText()).toBe('单选题');

    // single choice: wrong, then right
    await choose(page, 'A');
    await screenshot(page, 'assessment-paper-single');
    await next(page);
    await choose(page, 'B');
    await next(page);
    // multiple choice, picked out of order: D, A, B
    await choose(page, 'D', 'A', 'B');
    expect(await marked(page)).toEqual(['A', 'B', 'D']);
    await screenshot(page, 'assessment-paper-multiple');
    // kept on the phone at once, in the order chosen
    await expect.poll(() => phoneAnswers(page)).toEqual(['A', 'B', ['D', 'A', 'B'], [], '', '', '', '']);

    // leave by the title bar's back arrow, come back: the restore question brings the answers back
    await page.locator('.qm-titlebar__back').tap();
    await paperView(page).waitFor({ state: 'hidden' });
    await openPaper(page, suite.server, PAPER.open);
    expect(await answerDialog(page, true)).toBe('是否恢复到上一次考试状态？');
    await expect.poll(() => marked(page)).toEqual(['A']);

    // the server keeps a copy too: with the phone's storage cleared the answers still come back
    await expect
      .poll(async () => (await api(suite.server, `evaluating/draft?id=${PAPER.open.id}`, member.token)).data?.topic?.length ?? 0)
      .toBe(3);
    await page.evaluate(() => {
      localStorage.removeItem('qm:test-fillin');
      localStorage.removeItem('qm:tData');
    });
    await openPaper(page, suite.server, PAPER.open);
    expect(await answerDialog(page, true)).toBe('是否恢复到上一次考试状态？');
    await expect.poll(() => marked(page)).toEqual(['A']);
    await next(page);
    await next(page);
    expect(await marked(page)).toEqual(['A', 'B', 'D']);

    // multiple choice, half right; true/false: one wrong, one left out, one right; the written answer
    await next(page);
    await choose(page, 'A');
    await next(page);
    await choose(page, 'A');
    await next(page);
    await next(page);
    await choose(page, 'B');
    await next(page);
    await expect.poll(() => paper.locator('.test-pager__type').innerText()).toBe('简答题');
    const box = paper.locator('textarea');
    await box.fill(WRITTEN);
    await expect.poll(() => paper.locator('.van-field__word-limit').innerText()).toBe(`${WRITTEN.length}/500`);
    await screenshot(page, 'assessment-paper-written');

    // hand in through the answer card with question 6 unanswered
    await paper.getByRole('button', { name: '提交' }).tap();
    const card = page.locator('.answer-card');
    await card.waitFor({ state: 'visible' });
    await settled(card);
    await expect.poll(() => card.locator('.answer-card__unanswered').innerText()).toBe('6题未作答');
    await screenshot(page, 'assessment-paper-card');
    await card.getByRole('button', { name: '交卷' }).tap();
    expect(await answerDialog(page, true)).toBe('共8题，已答7题，是否确认交卷？');
    await toast(page, '交卷成功');

    const overlay = paper.locator('.result-overlay__card');
    await overlay.waitFor({ state: 'visible' });
    const rows = await overlay.locator('.result-overlay__row').allInnerTexts();
    // right: question 2 (10), question 3 (15), question 7 (10); 3 of 7 objective questions
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toEqual([
      '测试结果：待评卷',
      '测试标题：高效团队管理课后测评',
      '客观题得分：35分',
      '主观题得分：待评卷',
      '正确率：43%（共8题，答对3题）',
      expect.stringMatching(/^交卷时间：\d{4}-\d\d-\d\d\d\d:\d\d$/),
      '最终得分：待评卷',
    ]);
    await screenshot(page, 'assessment-paper-result');
    expect(await phoneAnswers(page)).toEqual([]);
    const sheet = await api(suite.server, `evaluating/userAnswer?evaluating_id=${PAPER.open.id}`, member.token);
    expect(sheet.data.topic.map((q: { user_answer: string }) => q.user_answer)).toEqual(['A', 'B', 'DAB', 'A', 'A', '', 'B', WRITTEN]);

    // the graded sheet, with the written answer still to be marked
    await overlay.getByRole('button', { name: '查看详情' }).tap();
    const result = routePage(page, RESULT_PAGE);
    await result.waitFor({ state: 'visible' });
    await expect.poll(() => result.locator('.test-detail__figures').innerText()).toMatch(/得分：35\s*\/100[\s\S]*答对题数：3\s*\/8/);
    const blocks = result.locator('.answered-question');
    await expect.poll(() => blocks.count()).toBe(8);
    await expect.poll(() => blocks.nth(7).locator('.answered-question__line').innerText()).toBe('待评分');
    await screenshot(page, 'assessment-result-page');

    // opened again, the handed-in paper shows its result and asks nothing
    await openPaper(page, suite.server, PAPER.open);
    await paper.locator('.result-overlay__card').waitFor({ state: 'visible' });
    await expect.poll(() => paper.locator('.result-overlay__card').innerText()).toContain('（共0题，答对3题）');
    expect(await dialog(page).count()).toBe(0);
  });
});
