/*
 * Drives the test paper page from opening to hand-in against a fake server, phone storage, modals
 * and clock. Helpers register the server's answers, open the page and tap as a member would; tests
 * then compare requests, stored answers and the screen. The same answers live in three places, the
 * page, the phone's storage and the server draft, and much of the suite is about which one wins
 * and when each is written or cleared. Saved attempts, server answers and most modal replies have
 * to be set up before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { DEADLINE_WARNING } from '@/assessment/deadline';
import type { Paper, PaperSection } from '@quillmere/contract';
import type { QuestionRecord } from '@/assessment/types';
import TestPaperPage from './index.vue';
import { RESTORE_QUESTION } from './use-test-paper';

const MIN = 60_000;
const OPTIONS = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' });
const TRUE_FALSE = JSON.stringify({ A: '正确', B: '错误' });

/** A date-time as the server writes it: Beijing time. */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Builds a section holding a single question, with the type and score repeated on both levels.
 */
function section(type: 1 | 2 | 3 | 4, score: number, id: number, label: string, title: string, option: string): PaperSection {
  return { id: type, title: label, topic_type_id: type, score, topic: [{ id, topic_type_id: type, topic_type_id_text: label, title, option, score }] };
}

/**
 * A four-question paper, one of each type, worth 10 + 15 + 5 + 20 = 50. It ends 30 minutes from
 * now by default, far enough off that neither the countdown nor the automatic hand-in interferes.
 * Overrides replace top-level fields.
 */
function paper(over: Partial<Paper> = {}): Paper {
  return {
    id: 5,
    name: '课后测评',
    userendtime: beijing(Date.now() + 30 * MIN),
    server_time: Date.now(),
    curriculum_id: 1,
    total_score: 50,
    total_questions: 4,
    topic_type_title: [
      section(1, 10, 51, '单选题', '单选一', OPTIONS),
      section(2, 15, 52, '多选题', '多选一', OPTIONS),
      section(3, 5, 53, '判断题', '判断一', TRUE_FALSE),
      section(4, 20, 54, '简答题', '简答一', '{}'),
    ],
    ...over,
  };
}

/**
 * Two right answers but no total: the number of questions shown beside it has to come from the
 * paper the page has loaded.
 */
const RESULT = { evaluating_title: '课后测评', basic_score: 25, correct_rate: '67%', answer_question: 2, createtime: '2026-12-27 10:00' };

let host: FakeHost;
const ok = (data: unknown, msg = '') => ({ data: { code: 1, msg, data } });
const isPost = (req: FakeRequest) => req.method === 'POST';

function serve(o: { paper?: unknown; draft?: unknown } = {}) {
  // The default paper is built at this call, so its end time counts from the clock in force at
  // that moment.
  host.http.on('evaluating/examination', ok(o.paper ?? paper()));
  // Reading and saving the draft share one URL, so the two handlers are told apart by method. Null
  // stands for no draft on the server.
  host.http.on((req) => req.url.includes('evaluating/draft') && !isPost(req), ok(o.draft ?? null));
  host.http.on((req) => req.url.includes('evaluating/draft') && isPost(req), ok(null));
  host.http.on('evaluating/add_evaluating', ok(RESULT, '交卷成功'));
}

const handIns = () => host.http.calls('evaluating/add_evaluating');
/**
 * Takes the latest hand-in, in paper order, which lets a test compare what was sent after a retry.
 */
const sentAnswers = () => (handIns().at(-1)?.data as { topic: QuestionRecord[] }).topic.map((q) => q.answer);
/**
 * The two storage keys of a saved attempt: the questions with their answers, and the data of the
 * paper they belong to.
 */
const stored = () => host.storage.dump() as { 'test-fillin'?: QuestionRecord[]; tData?: Record<string, unknown> };

async function open(query = { cid: '1', id: '5' }): Promise<MountedPage> {
  const page = mountPage(TestPaperPage, { query });
  await flushPromises();
  return page;
}

const rows = (page: MountedPage) => page.wrapper.findAll('.option-marks__row');
/** A button of the page or of its answer card (which opens in the page's layer, outside the page's element). */
const button = (_page: MountedPage, text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
const card = () => document.body.querySelector('.answer-card');
async function tapRow(page: MountedPage, key: string) {
  await rows(page).find((r) => r.attributes('data-key') === key)!.trigger('click');
}
/**
 * Looks through the whole document, so it also reaches buttons on the answer card. A wrong label
 * throws with its name instead of silently doing nothing, and the flush lets the page react before
 * the next step.
 */
async function tap(page: MountedPage, text: string) {
  const b = button(page, text);
  if (!b) throw new Error(`no button ${text}`);
  b.click();
  await flushPromises();
}

async function openCard(page: MountedPage) {
  await page.wrapper.find('.test-pager__card-button').trigger('click');
  await flushPromises();
}

/** Answers every question but the written one. */
async function answerObjective(page: MountedPage) {
  // Leaves B, then C and A, then A as answers, and ends on the fourth question with nothing
  // written.
  await tapRow(page, 'B');
  await tap(page, '下一题');
  await tapRow(page, 'C');
  await tapRow(page, 'A');
  await tap(page, '下一题');
  await tapRow(page, 'A');
  await tap(page, '下一题');
}

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  // Puts a page beneath the paper, so that going back has somewhere to lead.
  host.navigation.setStack('/pages/index/index', '/pages/packageA/pages/test_pager/index?cid=1&id=5');
  setActivePinia(createPinia());
});
afterEach(() => {
  resetFakeHost();
  // The answer card is rendered outside the page's element, so it would otherwise stay in the
  // document and be found by the next test's button search.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('answering', () => {
  it('shows the four types one at a time and keeps every change on the phone at once', async () => {
    serve();
    const page = await open();
    expect(host.navigation.title).toBe('课后测评');
    expect(page.wrapper.find('.test-pager__type').text()).toBe('单选题');
    expect(page.wrapper.find('.test-pager__meta').text()).toBe('「单选题 分值：10」');
    expect(page.wrapper.find('.test-pager__position').text()).toBe('1/4');
    expect(button(page, '上一题')).toBeUndefined();

    await tapRow(page, 'B');
    // Checked straight after the tap, with no clock moved: the phone's copy may not wait for a
    // delay or for leaving the page.
    expect(stored()['test-fillin']?.[0].answer).toBe('B');
    expect(stored().tData).toMatchObject({ id: 5, name: '课后测评' });
    // The sections are left out of the paper data, as the questions are already stored under the
    // other key.
    expect(stored().tData).not.toHaveProperty('topic_type_title');

    await tap(page, '下一题');
    await tapRow(page, 'C');
    await tapRow(page, 'A');
    // Multiple choice is kept as an array in tap order, while the rows still read A to D.
    expect(stored()['test-fillin']?.[1].answer).toEqual(['C', 'A']);
    expect(rows(page).map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'true', 'false']);

    await tap(page, '下一题');
    expect(rows(page).map((r) => r.text())).toEqual(['A、正确', 'B、错误']);
    await tap(page, '下一题');
    expect(button(page, '下一题')).toBeUndefined();
    expect(button(page, '提交')).toBeDefined();
    const box = page.wrapper.find('textarea');
    expect(box.attributes('placeholder')).toBe('请输入您的答案');
    // 520 characters are typed and 500 kept, both in storage and in the counter.
    await box.setValue('字'.repeat(520));
    expect(stored()['test-fillin']?.[3].answer).toBe('字'.repeat(500));
    expect(page.wrapper.find('.van-field__word-limit').text()).toBe('500/500');

    await tap(page, '上一题');
    expect(page.wrapper.find('.test-pager__type').text()).toBe('判断题');
  });

  it('sends the answers to the server draft, not every tap', async () => {
    vi.useFakeTimers();
    serve();
    const page = await open();
    // The first change goes out at once. The two after it, C on question one and D on question
    // two, are gathered into one later request, so three taps make two drafts. Each draft carries
    // the full list, with [] for an untouched multiple choice and '' for the other types.
    await tapRow(page, 'B');
    await vi.advanceTimersByTimeAsync(0);
    await tapRow(page, 'C');
    await tap(page, '下一题');
    await tapRow(page, 'D');
    await vi.advanceTimersByTimeAsync(6000);
    const drafts = host.http.calls('evaluating/draft').filter(isPost);
    expect(drafts.map((r) => (r.data as { topic: unknown[] }).topic)).toEqual([
      [
        { id: 51, answer: 'B' },
        { id: 52, answer: [] },
        { id: 53, answer: '' },
        { id: 54, answer: '' },
      ],
      [
        { id: 51, answer: 'C' },
        { id: 52, answer: ['D'] },
        { id: 53, answer: '' },
        { id: 54, answer: '' },
      ],
    ]);
    expect(drafts[0].data).toMatchObject({ id: 5, curriculum_id: 1 });
  });
});

describe('handing in', () => {
  it('lists the unanswered on the card, asks, and hands in every type in its format', async () => {
    // The fake clock also moves along with real time, so waits inside the page can finish by
    // themselves while the test still jumps ahead where it needs to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    const page = await open();
    await answerObjective(page);
    await tap(page, '提交');
    // The 4 is the number of the open question, not a count: three of the four are answered.
    expect(card()?.querySelector('.answer-card__unanswered')?.textContent).toBe('4题未作答');
    expect(card()?.querySelector('.answer-card__hint')?.textContent).toBe('点击上方按钮可快速跳转');

    // The reply is queued before the tap because the modal takes it when it opens. With nothing
    // queued the modal stays open.
    host.ui.modalAnswers.push(true);
    await tap(page, '交卷');
    expect(host.ui.modals.at(-1)?.options.content).toBe('共4题，已答3题，是否确认交卷？');
    expect(handIns()).toHaveLength(1);
    expect(handIns()[0].data).toMatchObject({ id: 5, curriculum_id: 1 });
    // The array ['C', 'A'] is joined to 'CA' in tap order for the hand-in, and the unanswered
    // written question goes as an empty string.
    expect(sentAnswers()).toEqual(['B', 'CA', 'A', '']);
    expect(host.ui.lastToast).toBe('交卷成功');
    // Cleared only once the server accepted the paper; a refused hand-in keeps both keys, as a
    // later test shows.
    expect(stored()).not.toHaveProperty('test-fillin');
    expect(stored()).not.toHaveProperty('tData');

    // The overlay follows the success toast by up to a second, so it must not be there yet.
    expect(page.wrapper.find('.result-overlay__card').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const overlay = page.wrapper.find('.result-overlay__card');
    expect(overlay.text()).toContain('测试结果：待评卷');
    expect(overlay.text()).toContain('客观题得分：25分');
    expect(overlay.text()).toContain('正确率：67%（共4题，答对2题）');
    expect(overlay.text()).toContain('交卷时间：2026-12-27 10:00');

    // leaving after the hand-in leaves nothing to restore
    page.unload();
    expect(stored()).not.toHaveProperty('test-fillin');
  });

  it('opens the result page and the home tab from the overlay', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    const page = await open();
    host.ui.modalAnswers.push(true);
    await openCard(page);
    await tap(page, '交卷');
    await vi.advanceTimersByTimeAsync(1000);
    await tap(page, '查看详情');
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/test_detail/index?id=5']);
    await tap(page, '返回首页');
    expect(host.navigation.urls('switchTab')).toEqual(['/pages/index/index']);
  });

  it('keeps the answers and the saved attempt when the hand-in fails, and lets the member try again', async () => {
    serve();
    const page = await open();
    await tapRow(page, 'A');
    // Swapped in after opening, so the paper loads normally and just the hand-in is refused.
    host.http.on('evaluating/add_evaluating', { data: { code: 0, msg: '考试时间已结束', data: null } });
    host.ui.modalAnswers.push(true);
    await openCard(page);
    await tap(page, '交卷');
    expect(host.ui.lastToast).toBe('考试时间已结束');
    expect(stored()['test-fillin']?.[0].answer).toBe('A');
    expect(page.wrapper.find('.result-overlay__card').exists()).toBe(false);
    host.http.on('evaluating/add_evaluating', ok(RESULT, '交卷成功'));
    host.ui.modalAnswers.push(true);
    // The button is tapped again without reopening the card, so the card must have stayed open
    // after the refusal.
    await tap(page, '交卷');
    expect(handIns()).toHaveLength(2);
    expect(host.ui.lastToast).toBe('交卷成功');
  });

  it('shows the result when the paper turns out to be handed in already (on another phone)', async () => {
    serve();
    const page = await open();
    await tapRow(page, 'A');
    host.http.on('evaluating/add_evaluating', { data: { code: 0, msg: '试卷已提交', data: null } });
    // The refused hand-in returns no data, so the figures on the overlay can only come from asking
    // for the paper again, which now answers with a result instead of questions.
    host.http.on('evaluating/examination', ok({ is_review: 0, name: '课后测评', ...RESULT }));
    host.ui.modalAnswers.push(true);
    await openCard(page);
    await tap(page, '交卷');
    expect(host.ui.lastToast).toBe('试卷已提交');
    expect(page.wrapper.find('.result-overlay__card').text()).toContain('（共4题，答对2题）');
    expect(stored()).not.toHaveProperty('test-fillin');
    // Leaving must not write the attempt back after it was cleared.
    page.unload();
    expect(stored()).not.toHaveProperty('test-fillin');
  });

  it('shows the result of a paper handed in before, with no questions counted, and forgets its saved attempt', async () => {
    // This answer has no sections, so the total is 0 although three answers were right. The saved
    // attempt has the same id 5, yet no restore question may appear, since there is nothing left
    // to answer.
    serve({ paper: { is_review: 0, name: '课后测评', ...RESULT, answer_question: 3 } });
    host.storage.seed({ 'test-fillin': [{ id: 51, answer: 'A' }], tData: { id: 5, name: '课后测评' } });
    const page = await open();
    expect(host.ui.modals).toHaveLength(0);
    expect(page.wrapper.find('.result-overlay__card').text()).toContain('（共0题，答对3题）');
    expect(stored()).not.toHaveProperty('tData');
  });
});

describe('the deadline', () => {
  it('hands a paper whose time is up in within 2000 ms, without card or confirmation', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The end time is written in whole seconds, so the fraction is cut off and at most one second
    // remains. 2000 ms leaves room for the page to notice.
    serve({ paper: paper({ userendtime: beijing(Date.now() + 1000) }) });
    const page = await open();
    await tapRow(page, 'D');
    await vi.advanceTimersByTimeAsync(2000);
    expect(handIns()).toHaveLength(1);
    expect(sentAnswers()[0]).toBe('D');
    expect(host.ui.modals).toHaveLength(0);
  });

  it('counts down the last three minutes with a warning', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ paper: paper({ userendtime: beijing(Date.now() + 2 * MIN) }) });
    const page = await open();
    // Cutting the fraction can put the remaining time just under two minutes, hence 01 or 02 in
    // the minutes. The warning must come exactly once.
    expect(page.wrapper.find('.test-pager__countdown').text()).toMatch(/^倒计时：0[12]分\d\d秒$/);
    expect(host.ui.toastTitles).toEqual([DEADLINE_WARNING]);
  });

  it("goes by the server's clock, not a phone that runs ten minutes fast", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Server 10 minutes behind the phone, end 5 minutes after the server's now: by the phone's
    // clock that is 5 minutes ago. A page comparing the end with Date.now() would hand in at once.
    const serverNow = Date.now() - 10 * MIN;
    // five minutes left by the server's clock; by the phone's the time was up five minutes ago
    serve({ paper: paper({ server_time: serverNow, userendtime: beijing(serverNow + 5 * MIN) }) });
    const page = await open();
    // 4 min 50 s remain by the server, above the three-minute mark, so there is no countdown yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handIns()).toHaveLength(0);
    expect(page.wrapper.find('.test-pager__countdown').exists()).toBe(false);
    // two minutes later by the server the countdown shows
    await vi.advanceTimersByTimeAsync(2 * MIN + 2000);
    expect(page.wrapper.find('.test-pager__countdown').exists()).toBe(true);
    expect(handIns()).toHaveLength(0);
  });
});

describe('restoring an attempt', () => {
  // Seeds an attempt for paper 5, pairing answers with questions by position: C for 51, B and A
  // for 52, and so on. savetime is what gets compared with the server draft's time. It must run
  // before the page opens.
  const savedOnPhone = (savetime: number, answers: unknown[] = ['C', ['B', 'A'], 'B', '我的答案']) => {
    const list = paper().topic_type_title.flatMap((s) => s.topic).map((q, i) => ({ ...q, score: 5, answer: answers[i] }));
    host.storage.seed({ 'test-fillin': list, tData: { id: 5, name: '课后测评', savetime } });
  };

  it('asks, and takes the attempt back on "确定"', async () => {
    serve();
    savedOnPhone(Date.now() - 1000);
    host.ui.modalAnswers.push(true);
    const page = await open();
    expect(host.ui.modals[0].options).toMatchObject({ title: '提示', content: RESTORE_QUESTION, cancelText: '取消', confirmText: '确定' });
    expect(rows(page).find((r) => r.attributes('aria-checked') === 'true')?.attributes('data-key')).toBe('C');
    await openCard(page);
    expect(card()?.querySelector('.answer-card__title')?.textContent).toBe('答题卡');
    // The four seeded answers are back, so the card has no unanswered line at all.
    expect(card()?.querySelector('.answer-card__unanswered')).toBeNull();
  });

  it('starts afresh on "取消" and replaces the attempt set aside', async () => {
    serve();
    savedOnPhone(Date.now() - 1000);
    host.ui.modalAnswers.push(false);
    const page = await open();
    expect(rows(page).every((r) => r.attributes('aria-checked') === 'false')).toBe(true);
    // The refused attempt is overwritten straight away with blanks, [] for the multiple choice and
    // '' for the rest, so it is not offered again.
    expect(stored()['test-fillin']?.map((q) => q.answer)).toEqual(['', [], '', '']);
  });

  it("offers the server's draft when it is newer than the phone's attempt", async () => {
    // The draft is a minute newer and answers just two questions. It replaces the phone's attempt
    // whole: questions three and four end up empty instead of keeping 'B' and the written answer.
    serve({ draft: { topic: [{ id: 51, answer: 'D' }, { id: 52, answer: ['C'] }], updated_at: Date.now() } });
    savedOnPhone(Date.now() - 60_000);
    host.ui.modalAnswers.push(true);
    const page = await open();
    expect(host.ui.modals).toHaveLength(1);
    expect(rows(page).find((r) => r.attributes('aria-checked') === 'true')?.attributes('data-key')).toBe('D');
    expect(stored()['test-fillin']?.map((q) => q.answer)).toEqual(['D', ['C'], '', '']);
  });

  it('keeps the time of the answers, not of leaving the page, so a later draft elsewhere still wins', async () => {
    const answeredAt = Date.now() - 60_000;
    serve();
    savedOnPhone(answeredAt);
    host.ui.modalAnswers.push(true);
    const page = await open();
    page.hide();
    page.show();
    page.hide();
    // If hiding the page renewed savetime, old answers would look newer than a draft saved on
    // another device in the meantime and would win over it. Only a changed answer may move the
    // time forward.
    expect(stored().tData?.savetime).toBe(answeredAt);
    await tapRow(page, 'D');
    expect(stored().tData?.savetime).toBeGreaterThan(answeredAt);
  });

  it('ignores an attempt of another paper', async () => {
    serve();
    // The stored id is 9 and the open paper's is 5, so the attempt does not belong here and no
    // question is asked.
    host.storage.seed({ 'test-fillin': [{ id: 1, answer: 'A' }], tData: { id: 9, name: '别的试卷' } });
    await open();
    expect(host.ui.modals).toHaveLength(0);
  });

  it('hands nothing in while the member has not answered, past the deadline, then hands in what was kept', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The time is already up when the page opens, and no modal reply is queued, so the restore
    // question stays open while the deadline passes.
    serve({ paper: paper({ userendtime: beijing(Date.now() - 1000) }) });
    savedOnPhone(Date.now() - 5000);
    const page = await open();
    expect(host.ui.openModals).toHaveLength(1);
    // Ten seconds is well beyond the usual automatic hand-in, which has to hold back until it is
    // known which answers count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handIns()).toHaveLength(0);
    // leaving now would not overwrite the attempt with an empty one
    page.hide();
    expect(stored()['test-fillin']?.[0].answer).toBe('C');
    page.show();
    // Answers the modal that is already open, unlike the queue used elsewhere. The overdue hand-in
    // then follows at once, with the restored answers and not with blanks.
    host.ui.answerModal(true);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(handIns()).toHaveLength(1);
    expect(sentAnswers()).toEqual(['C', 'BA', 'B', '我的答案']);
  });

  it('without a network, still offers the attempt on the phone', async () => {
    host.http.fail('evaluating/examination');
    host.http.fail('evaluating/draft');
    savedOnPhone(Date.now());
    host.ui.modalAnswers.push(true);
    const page = await open();
    // With no paper from the server, the count of 4 can only come from the questions stored with
    // the attempt.
    expect(page.wrapper.find('.test-pager__position').text()).toBe('1/4');
    expect(rows(page).find((r) => r.attributes('aria-checked') === 'true')?.attributes('data-key')).toBe('C');
  });
});

describe('failing to open', () => {
  it('says why and goes back 1300 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    host.http.on('evaluating/examination', { data: { code: 0, msg: '测评未开始', data: null } });
    await open();
    expect(host.ui.lastToast).toBe('测评未开始');
    // 1200 ms must not be enough and 100 more must be, and the page may go back just once.
    await vi.advanceTimersByTimeAsync(1200);
    expect(host.navigation.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.navigation.calls.filter((c) => c.method === 'navigateBack')).toHaveLength(1);
  });
});
