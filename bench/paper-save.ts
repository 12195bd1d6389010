// The test paper keeps the attempt on the phone at every change of an answer (so a killed app loses
// nothing). This measures what one change costs in the built app in Chromium: the input handling,
// the storage write of the whole attempt and the re-render (not the next frame), per typed character of a written answer,
// on the demo paper and on a large paper of 200 questions (served by the page's own route table),
// and how big the stored attempt gets.
import { launchBrowser, type PhoneBrowser } from '../e2e/support/browser';
import { startServer, type RunningServer } from '../e2e/support/server';

export interface PaperSaveResult {
  paper: string;
  questions: number;
  /** Median ms per typed character, over the run. */
  perChange: number;
  /** The stored attempt (`test-fillin`) after the run, in bytes. */
  storedBytes: number;
}

const CHARS = 300;

function bigPaper(n: number) {
  const option = JSON.stringify({ A: '选项甲的文字说明', B: '选项乙的文字说明', C: '选项丙的文字说明', D: '选项丁的文字说明' });
  const topic = Array.from({ length: n }, (_, i) => {
    const type = i === 0 ? 4 : (i % 4) + 1;
    return { id: i + 1, topic_type_id: type, topic_type_id_text: ['', '单选题', '多选题', '判断题', '简答题'][type], title: `第${i + 1}题：`.padEnd(60, '题'), option: type === 4 ? '{}' : option, score: 5 };
  });
  return {
    id: 9999,
    name: '大试卷',
    curriculum_id: 1,
    userendtime: new Date(Date.now() + 3600_000).toISOString(),
    server_time: Date.now(),
    total_score: n * 5,
    total_questions: n,
    topic_type_title: [{ id: 1, title: '全部', topic_type_id: 1, score: 5, topic }],
  };
}

async function signIn(server: RunningServer): Promise<string> {
  // a fresh member would need an SMS code; the demo member signs in with the bench's password
  const res = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', mobile: '13800000001', password: BENCH_PASSWORD, captcha: '', checked: true, clientid: '' }),
  });
  const answer = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  if (answer.code !== 1) throw new Error(`sign-in: ${answer.msg}`);
  return answer.data.userinfo.token;
}

const BENCH_PASSWORD = 'bench-member-pass-1';

async function measure(browser: PhoneBrowser, server: RunningServer, token: string, paper: 'demo' | 'big'): Promise<PaperSaveResult> {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.evaluate((t) => localStorage.setItem('qm:X-Token', JSON.stringify({ qm: 1, v: t })), token);
  let questions = 8;
  let url = `${server.url}/pages/packageA/pages/test_pager/index?cid=1&id=1`;
  if (paper === 'big') {
    const big = bigPaper(200);
    questions = big.total_questions;
    url = `${server.url}/pages/packageA/pages/test_pager/index?id=9999`;
    await page.route('**/api/evaluating/examination*', (route) => route.fulfill({ json: { code: 1, msg: '', data: big } }));
    await page.route('**/api/evaluating/draft*', (route) => route.fulfill({ json: { code: 1, msg: '', data: null } }));
  }
  await page.goto(url);
  const box = page.locator('section.qm-page[data-route="pages/packageA/pages/test_pager/index"] textarea');
  if (paper === 'demo') {
    // the demo paper's written answer is its last question
    for (let i = 1; i < questions; i++) await page.getByRole('button', { name: '下一题' }).tap();
  }
  await box.waitFor({ state: 'visible' });
  const times = await box.evaluate(async (el, chars) => {
    const area = el as HTMLTextAreaElement;
    const out: number[] = [];
    for (let i = 0; i < chars; i++) {
      const t0 = performance.now();
      area.value += '字';
      area.dispatchEvent(new Event('input', { bubbles: true }));
      // one task later Vue has rendered the change (its scheduler runs in microtasks)
      await new Promise<void>((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => r();
        channel.port2.postMessage(0);
      });
      out.push(performance.now() - t0);
    }
    return out;
  }, CHARS);
  const stored = await page.evaluate(() => (localStorage.getItem('qm:test-fillin') ?? '').length);
  await page.context().close();
  times.sort((a, b) => a - b);
  return { paper: paper === 'demo' ? 'demo paper' : 'paper of 200 questions', questions, perChange: times[Math.floor(times.length / 2)]!, storedBytes: stored * 2 };
}

/** Per-change cost of keeping the attempt, on the demo paper and a large one. */
export async function paperSave(): Promise<PaperSaveResult[]> {
  const [browser, server] = await Promise.all([launchBrowser(), startServer({ env: { DEMO_MEMBER_PASSWORD: BENCH_PASSWORD } })]);
  try {
    const token = await signIn(server);
    return [await measure(browser, server, token, 'demo'), await measure(browser, server, token, 'big')];
  } finally {
    await browser.close();
    await server.stop();
  }
}
