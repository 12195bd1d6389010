// A member answers the demo paper of course 1 in the real app against the real server: every
// question type, leaving and coming back, the server's copy of the answers, the hand-in with one
// question unanswered and the provisional result; then the lecturer marks the written answer, and
// the member reads the graded sheet, the record list and the error book, by subject too. Another
// member takes the same paper from the course page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSuite, readAppStorage, screenshot } from '../support';
import { toast } from '../support/accounts';
import {
  answerDialog,
  api,
  ASSESSMENT_SERVER_ENV,
  DEMO_LECTURER,
  ERROR_BOOK,
  LECTURER_PASSWORD,
  MARKING_PAGE,
  phoneFor,
  RECORD_PAGE,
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

const COURSE_PAGE = 'pages/packageA/pages/course_detail_nvue/index';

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

  it('lets the lecturer mark the written answer, and the member then reads the graded sheet and the record', async () => {
    const lecturer = await phoneFor(suite, DEMO_LECTURER, LECTURER_PASSWORD);
    const lp = lecturer.page;
    await lp.goto(`${suite.server.url}/${MARKING_PAGE}?uid=${member.userId}&id=${PAPER.open.id}&disabled=0`);
    const marking = routePage(lp, MARKING_PAGE);
    await expect.poll(() => marking.locator('.answered-question').count()).toBe(7);
    await expect.poll(() => marking.locator('.answered-question__line').first().innerText()).toMatch(/^Ta的回答：A/);
    await screenshot(lp, 'assessment-marking-objective');
    await marking.locator('.van-tab', { hasText: '主观题' }).tap();
    const written = marking.locator('.marking__written');
    await written.waitFor({ state: 'visible' });
    await expect.poll(() => written.locator('.marking__answer').innerText()).toBe(WRITTEN);
    await written.getByPlaceholder('请给此题评分').fill('15');
    await marking.getByPlaceholder('请输入评语').fill('思路清晰，再具体一些。');
    await screenshot(lp, 'assessment-marking-written');
    await marking.getByRole('button', { name: '提交' }).tap();
    await toast(lp, '评分成功');

    // read-only once marked
    await lp.goto(`${suite.server.url}/${MARKING_PAGE}?uid=${member.userId}&id=${PAPER.open.id}&disabled=1`);
    await expect.poll(() => marking.locator('.marking__done').innerText()).toBe('此试卷已进行评分');
    await lecturer.page.context().close();

    const { page } = member;
    await page.goto(`${suite.server.url}/${RESULT_PAGE}?id=${PAPER.open.id}`);
    const result = routePage(page, RESULT_PAGE);
    await expect.poll(() => result.locator('.test-detail__figures').innerText()).toMatch(/得分：50\s*\/100/);
    await expect.poll(() => result.locator('.answered-question').nth(7).locator('.answered-question__line').innerText()).toBe('（得分：15）');

    await page.goto(`${suite.server.url}/${RECORD_PAGE}`);
    const records = routePage(page, RECORD_PAGE);
    const item = records.locator('.test-record__item');
    await expect.poll(() => item.count()).toBe(1);
    await expect.poll(() => item.locator('.test-record__state').innerText()).toBe('不合格');
    expect((await item.innerText()).replace(/\s+/g, '')).toContain('老师评语：思路清晰，再具体一些。');
    expect((await item.innerText()).replace(/\s+/g, '')).toContain('测评关联课程：高效团队管理');
    await screenshot(page, 'assessment-record-list');
    await item.tap();
    await routePage(page, RESULT_PAGE).waitFor({ state: 'visible' });
  });

  it('lists the wrong answers in the error book, by keyword, by subject and by wrong rate', async () => {
    // a second member gets questions 1 and 4 right and 5 and 6 wrong, so the wrong rates differ
    const other = await freshMember(suite);
    await api(suite.server, `evaluating/examination?id=${PAPER.open.id}`, other.token);
    const handedIn = await api(suite.server, 'evaluating/add_evaluating', other.token, {
      id: PAPER.open.id,
      topic: [
        { id: 1, answer: 'D' },
        { id: 4, answer: 'ABCD' },
        { id: 5, answer: 'A' },
        { id: 6, answer: 'B' },
      ],
    });
    expect(handedIn.code).toBe(1);
    await other.page.context().close();

    const { page } = member;
    await page.goto(`${suite.server.url}/${ERROR_BOOK}`);
    const book = routePage(page, ERROR_BOOK);
    const titles = () => book.locator('.wrong-item__title').allInnerTexts();
    // wrong: 1 (A for D), 4 (A for ABCD), 5 (A for B), 6 (left out)
    await expect.poll(async () => (await titles()).length).toBe(4);
    expect((await titles()).map((t) => t.replace(/^\d+、/, '')).sort()).toEqual(
      ['下列哪一项不是高效团队的特征？', '有效授权之前，需要讲清楚哪些内容？（多选）', '授权就是把任务交出去，之后不再过问。', '复盘的第一步是回顾目标。'].sort(),
    );

    // the details of one question
    const multiple = book.locator('.wrong-item', { hasText: '有效授权之前' });
    await multiple.locator('.wrong-item__toggle').tap();
    await expect.poll(() => multiple.locator('.option-marks__row[aria-checked="true"]').count()).toBe(1);
    await expect.poll(() => multiple.locator('.wrong-item__correct').innerText()).toBe('正确答案为：ABCD');
    await expect.poll(async () => (await multiple.locator('.wrong-item__box').innerText()).replace(/\s+/g, '')).toBe('文字解析：结果、资源、边界和检查点都要事先讲清。');
    await screenshot(page, 'assessment-error-book');

    // by keyword
    const search = book.getByPlaceholder('请搜索关键字');
    await search.fill('授权');
    await search.press('Enter');
    await expect.poll(async () => (await titles()).map((t) => t.replace(/^\d+、/, '')).sort()).toEqual(
      ['有效授权之前，需要讲清楚哪些内容？（多选）', '授权就是把任务交出去，之后不再过问。'].sort(),
    );
    await search.fill('');
    await search.press('Enter');
    await expect.poll(async () => (await titles()).length).toBe(4);

    // by subject: every question here is on course 1, of 领导力; 财务管理 has none
    const subject = book.locator('.van-dropdown-menu__item').first();
    const options = page.locator('.van-dropdown-item__option:visible');
    // a panel is fully open once Vue has dropped its transition classes
    const opened = () => page.locator('.van-dropdown-item__content:visible:not([class*="-enter"]):not([class*="-leave"])');
    const pickSubject = async (name: string) => {
      await subject.tap();
      await opened().waitFor();
      await options.filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap();
      await expect.poll(() => subject.innerText()).toBe(name);
      await expect.poll(() => page.locator('.van-dropdown-item__content:visible').count()).toBe(0);
    };
    await subject.tap();
    await opened().waitFor();
    expect((await options.allInnerTexts()).map((t) => t.trim())).toEqual(['全部科目', '领导力', '财务管理', '市场营销', '人力资源', '增长研究院']);
    await screenshot(page, 'assessment-error-book-subjects');
    await subject.tap();
    await options.first().waitFor({ state: 'hidden' });
    await pickSubject('财务管理');
    await book.locator('.page-state--empty', { hasText: '暂无记录~' }).waitFor();
    await expect(titles()).resolves.toEqual([]);
    await screenshot(page, 'assessment-error-book-subject-empty');
    await pickSubject('领导力');
    await expect.poll(async () => (await titles()).length).toBe(4);
    await pickSubject('全部科目');
    await expect.poll(async () => (await titles()).length).toBe(4);

    // by wrong rate: questions 1 and 4 were answered wrongly by one member of two, 5 and 6 by both
    await book.locator('.van-dropdown-menu__item').nth(1).tap();
    await opened().waitFor();
    await screenshot(page, 'assessment-error-book-orders');
    await options.filter({ hasText: '答错率正序' }).tap();
    const rising = ['下列哪一项不是高效团队的特征？', '有效授权之前，需要讲清楚哪些内容？（多选）'].sort();
    await expect.poll(async () => (await titles()).slice(0, 2).map((t) => t.replace(/^\d+、/, '')).sort()).toEqual(rising);
    await book.locator('.van-dropdown-menu__item').nth(1).tap();
    await options.filter({ hasText: '答错率倒序' }).tap();
    await expect.poll(async () => (await titles()).slice(2).map((t) => t.replace(/^\d+、/, '')).sort()).toEqual(rising);
    expect((await titles())[0]).toMatch(/^1、/);
  });
});

// Last in the file: this member's hand-in counts in the wrong rates the error book test orders by.
describe('from the course page', () => {
  it('takes the course’s test from "立即参加" to its paper, and once handed in reads it under "查看结果"', async () => {
    const { page } = await freshMember(suite);
    const asked: Record<string, string>[] = [];
    page.on('request', (r) => r.url().includes('/api/evaluating/examination') && asked.push(Object.fromEntries(new URL(r.url()).searchParams)));
    await page.goto(`${suite.server.url}/${COURSE_PAGE}?id=${PAPER.open.course}`);
    const course = routePage(page, COURSE_PAGE);
    const test = course.locator('.cd-test', { hasText: '高效团队管理 课后测评' });
    await test.locator('.cd-test__badge', { hasText: '待考' }).waitFor();
    await test.scrollIntoViewIfNeeded();
    await screenshot(page, 'assessment-course-tests');
    await test.getByRole('button', { name: '立即参加' }).tap();

    const paper = paperView(page);
    await paper.waitFor({ state: 'visible' });
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ cid: String(PAPER.open.course), id: String(PAPER.open.id) });
    await expect.poll(() => page.locator('.qm-titlebar__title').innerText()).toBe('高效团队管理 课后测评');
    await expect.poll(() => position(page).innerText()).toBe('1/8');
    expect(asked).toEqual([expect.objectContaining({ id: String(PAPER.open.id), curriculum_id: String(PAPER.open.course) })]);
    await screenshot(page, 'assessment-course-paper');

    // right on question 1, the rest left out, handed in through the answer card
    await choose(page, 'D');
    await paper.getByRole('button', { name: '答题卡' }).tap();
    const card = page.locator('.answer-card');
    await card.waitFor({ state: 'visible' });
    await settled(card);
    await card.getByRole('button', { name: '交卷' }).tap();
    expect(await answerDialog(page, true)).toBe('共8题，已答1题，是否确认交卷？');
    await toast(page, '交卷成功');
    await paper.locator('.result-overlay__card').waitFor({ state: 'visible' });

    // the course page shown afresh knows the test was taken and opens its result
    await page.goto(`${suite.server.url}/${COURSE_PAGE}?id=${PAPER.open.course}`);
    await test.locator('.cd-test__badge', { hasText: '已考' }).waitFor();
    await test.scrollIntoViewIfNeeded();
    await screenshot(page, 'assessment-course-tests-taken');
    await test.getByRole('button', { name: '查看结果' }).tap();
    const result = routePage(page, RESULT_PAGE);
    await result.waitFor({ state: 'visible' });
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(PAPER.open.id));
    await expect.poll(() => result.locator('.test-detail__figures').innerText()).toMatch(/得分：10\s*\/100[\s\S]*答对题数：1\s*\/8/);
    await screenshot(page, 'assessment-course-result');
  });
});
