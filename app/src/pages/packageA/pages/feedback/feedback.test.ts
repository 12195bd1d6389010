/*
 * Drives the feedback page as a member would, through type tabs, category picker, text, pictures
 * and contact fields, and checks the request sent, the toasts and the success card. The fake host
 * stands in for server, storage, picture chooser and navigation; its default answers come from
 * beforeEach and a test replaces a route where it needs another. Picker, success card and login
 * dialog are looked up in document.body, outside the page's wrapper, so the body is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { LoginDialog } from '@/components/login-dialog';
import FeedbackPage from './index.vue';

let host: FakeHost;

/**
 * One type with categories and one without, because the form demands a category only for the first
 * kind.
 */
const TYPES = [
  { id: 1, name: '功能建议', children: [{ id: 4, name: '界面与操作' }, { id: 5, name: '课程内容' }] },
  { id: 3, name: '投诉', children: [] },
];
const ok = (data: unknown, msg = '') => ({ data: { code: 1, msg, data } });
/**
 * An upload answers with its body as JSON text, unlike the parsed object that ok() gives for the
 * other calls.
 */
const uploaded = (url: string) => ({ data: JSON.stringify({ code: 1, msg: '上传成功', data: { url } }) });

beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
  host.http.on('feedback/getType', ok(TYPES));
  host.http.on('feedback/add_feedbcak', ok({ id: 9 }, '提交成功'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
  resetFakeHost();
  vi.restoreAllMocks();
});

async function openPage(): Promise<MountedPage> {
  const page = mountPage(FeedbackPage);
  await flushPromises();
  return page;
}

const tabs = (page: MountedPage) => page.wrapper.findAll('.kind-picker__tab');
const categoryField = (page: MountedPage) => page.wrapper.find('.kind-picker__category');
const content = (page: MountedPage) => page.wrapper.find('textarea[placeholder="请输入文字"]');
const pictures = (page: MountedPage) => page.wrapper.findAll('.picture-picker__image');
const addButton = (page: MountedPage) => page.wrapper.find('[aria-label="添加图片"]');
const doneCard = () => document.body.querySelector<HTMLElement>('.feedback__done-card');
/** The success card is on screen (a closed overlay stays in the page, hidden). */
const doneShown = () => {
  const overlay = doneCard()?.closest<HTMLElement>('.van-overlay');
  return !!overlay && overlay.style.display !== 'none';
};

/**
 * A type that has categories must be chosen first, since the field does not exist before. Tapping
 * an option only moves the picker; the confirm button is tapped to take the choice over.
 */
async function chooseCategory(page: MountedPage, name: string): Promise<void> {
  await categoryField(page).trigger('click');
  await flushPromises();
  const option = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === name)!;
  option.click();
  await flushPromises();
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
}

async function submit(page: MountedPage): Promise<void> {
  await page.wrapper.find('.feedback__submit').trigger('click');
  await flushPromises();
}

async function addPictures(page: MountedPage, names: string[]): Promise<void> {
  // One entry answers one opening of the chooser, so it has to be queued before the button is
  // tapped.
  host.images.next.push(names);
  await addButton(page).trigger('click');
  await flushPromises();
}

describe('feedback page', () => {
  it('offers the types as tabs and the categories of the chosen one in a picker; a type without any has none', async () => {
    const page = await openPage();
    expect(tabs(page).map((t) => t.text())).toEqual(['功能建议', '投诉']);
    expect(categoryField(page).exists()).toBe(false);

    await tabs(page)[0].trigger('click');
    expect(tabs(page)[0].attributes('aria-checked')).toBe('true');
    expect(tabs(page)[0].classes()).toContain('kind-picker__tab--on');
    await chooseCategory(page, '课程内容');
    expect((categoryField(page).find('input').element as HTMLInputElement).value).toBe('课程内容');

    // a category belongs to its type: another type starts without one
    await tabs(page)[1].trigger('click');
    expect(categoryField(page).exists()).toBe(false);
    // Coming back to the first type does not restore '课程内容': switching types discards the
    // category.
    await tabs(page)[0].trigger('click');
    expect((categoryField(page).find('input').element as HTMLInputElement).value).toBe('');
  });

  it('sends the whole form, then shows the success card and starts again with an empty form', async () => {
    host.http.on('common/upload', (req: FakeRequest) => uploaded(`/uploads/${req.filePath!.slice(-5)}.png`));
    const page = await openPage();
    await tabs(page)[0].trigger('click');
    await chooseCategory(page, '界面与操作');
    // The blanks around the text are there to be trimmed; the request below must carry it without
    // them.
    await content(page).setValue('  按钮太小，点不准  ');
    await addPictures(page, ['one.jpg', 'two.jpg']);
    expect(pictures(page)).toHaveLength(2);
    await page.wrapper.find('input[placeholder="请填写您的姓名"]').setValue('韩梅梅');
    await page.wrapper.find('input[placeholder="请填写您的电话或邮箱"]').setValue('meimei@example.com');
    await submit(page);

    const sent = host.http.calls('feedback/add_feedbcak');
    expect(sent).toHaveLength(1);
    // An exact match, so an extra parameter would fail too. The images are matched by pattern,
    // with one matcher for each upload made.
    expect(sent[0].data).toEqual({
      type_id: 1,
      feedback_id: 4,
      content: '按钮太小，点不准',
      images: host.http.calls('common/upload').map(() => expect.stringMatching(/^\/uploads\//)),
      contact_name: '韩梅梅',
      contact_phone: 'meimei@example.com',
    });
    // The pattern above would accept the same address twice; two distinct values show that both
    // pictures were sent.
    expect(new Set((sent[0].data as { images: string[] }).images).size).toBe(2);
    expect(doneShown()).toBe(true);
    expect(doneCard()?.textContent).toContain('反馈提交成功');
    expect((content(page).element as HTMLTextAreaElement).value).toBe('');
    expect(pictures(page)).toHaveLength(0);
    expect(tabs(page).some((t) => t.attributes('aria-checked') === 'true')).toBe(false);
    expect((page.wrapper.find('input[placeholder="请填写您的姓名"]').element as HTMLInputElement).value).toBe('');

    // the back key closes the card first and keeps the page
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(doneShown()).toBe(false);
    // With the card closed the page no longer claims the back key, so the press is left to the
    // host.
    expect(page.backPress()).toBe(false);
  });

  it('"我知道了" closes the success card', async () => {
    const page = await openPage();
    await tabs(page)[1].trigger('click');
    await content(page).setValue('客服态度不好');
    await submit(page);
    // Type 3 has no categories, and 0 is sent in place of a category id.
    expect(host.http.calls('feedback/add_feedbcak')[0].data).toMatchObject({ type_id: 3, feedback_id: 0, images: [] });
    [...doneCard()!.querySelectorAll('button')].find((b) => b.textContent?.includes('我知道了'))!.click();
    await flushPromises();
    expect(doneShown()).toBe(false);
  });

  // Each case fills in just enough to reach the next check: nothing, then a type, then a type
  // without categories plus a blank text. The toast therefore names the first thing missing.
  it.each([
    ['no type', async () => {}, '请选择反馈类型'],
    ['no category of a type that has them', async (p: MountedPage) => void (await tabs(p)[0].trigger('click')), '请选择问题分类'],
    ['only blanks as the text', async (p: MountedPage) => {
      await tabs(p)[1].trigger('click');
      // Blanks and a line break trim to nothing, so this counts as no text.
      await content(p).setValue(' \n ');
    }, '请输入反馈内容'],
  ])('says what is missing with %s, and sends nothing', async (_, fill, toast) => {
    const page = await openPage();
    await fill(page);
    await submit(page);
    expect(host.ui.lastToast).toBe(toast);
    expect(host.http.calls('feedback/add_feedbcak')).toEqual([]);
  });

  it('counts the text up to 200 characters and takes no more', async () => {
    const page = await openPage();
    expect(page.wrapper.find('.feedback__count').text()).toBe('0/200字');
    // an emoji is one character, as the server counts
    const full = '字'.repeat(199) + '👍';
    // 200 characters but 201 UTF-16 units, as the emoji takes two. A limit based on `length` would
    // refuse or split it.
    await content(page).setValue(full);
    expect(page.wrapper.find('.feedback__count').text()).toBe('200/200字');
    // One character more is not taken, and the text from before stays whole.
    await content(page).setValue(`${full}多`);
    expect((content(page).element as HTMLTextAreaElement).value).toBe(full);
    // a longer paste is cut at 200
    await content(page).setValue('');
    await content(page).setValue('文'.repeat(205));
    expect((content(page).element as HTMLTextAreaElement).value).toBe('文'.repeat(200));
    expect(page.wrapper.find('.feedback__count').text()).toBe('200/200字');
  });

  it('holds the contact fields to the server limits', async () => {
    const page = await openPage();
    const name = page.wrapper.find('input[placeholder="请填写您的姓名"]');
    await name.setValue('名'.repeat(40));
    // The name is cut at 30 characters, and the contact below at 60.
    expect((name.element as HTMLInputElement).value).toBe('名'.repeat(30));
    const contact = page.wrapper.find('input[placeholder="请填写您的电话或邮箱"]');
    await contact.setValue('1'.repeat(70));
    expect((contact.element as HTMLInputElement).value).toBe('1'.repeat(60));
  });

  it('takes up to six pictures, asking the chooser only for the room left, and removes one with its mark', async () => {
    // Numbers the uploads in the order they arrive, so p2 is the second picture added.
    let n = 0;
    host.http.on('common/upload', () => uploaded(`/uploads/p${++n}.png`));
    const page = await openPage();
    await addPictures(page, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    // Three more are offered while only two places are left.
    await addPictures(page, ['e.jpg', 'f.jpg', 'g.jpg']);
    // The chooser is asked for 6 at first and, with four pictures in, for 6 - 4 = 2.
    expect(host.images.calls.map((c) => c.count)).toEqual([6, 2]);
    expect(pictures(page)).toHaveLength(6);
    // At six the button disappears; it comes back once a picture is removed.
    expect(addButton(page).exists()).toBe(false);

    await page.wrapper.find('[aria-label="删除图片2"]').trigger('click');
    expect(pictures(page).map((i) => i.attributes('src'))).not.toContain('/uploads/p2.png');
    expect(pictures(page)).toHaveLength(5);
    expect(addButton(page).text()).toContain('5/6');

    await pictures(page)[0].trigger('click');
    // The preview opens at the tapped picture and gets all five that remain.
    expect(host.ui.previews.at(-1)).toMatchObject({ current: pictures(page)[0].attributes('src') });
    expect(host.ui.previews.at(-1)!.urls).toHaveLength(5);
  });

  it("keeps the pictures that went up when the server refuses one, and tells the server's reason", async () => {
    let n = 0;
    // The second upload is refused inside an otherwise successful response, by code 0. The counter
    // still goes up, so the third one becomes ok3.
    host.http.on('common/upload', () =>
      ++n === 2 ? { data: JSON.stringify({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null }) } : uploaded(`/uploads/ok${n}.png`),
    );
    const page = await openPage();
    await addPictures(page, ['a.jpg', 'b.svg', 'c.jpg']);
    // Sorted, because the test is about which pictures survive and not about their order.
    expect(pictures(page).map((i) => i.attributes('src')).sort()).toEqual(['/uploads/ok1.png', '/uploads/ok3.png']);
    expect(host.ui.lastToast).toBe('共上传失败1张：只能上传 PNG、JPEG、GIF 或 WebP 图片');
  });

  it('does not send while pictures are on their way; a cancelled chooser holds nothing up', async () => {
    // Assigned when the upload request arrives; calling it completes that upload. Until then the
    // picture stays on its way.
    let release!: () => void;
    host.http.on('common/upload', () => new Promise((resolve) => (release = () => resolve(uploaded('/uploads/late.png')))));
    const page = await openPage();
    // If a cancelled chooser left the page waiting, the later steps of this test could not add a
    // picture or send.
    host.images.next.push('cancel');
    await addButton(page).trigger('click');
    await flushPromises();
    await tabs(page)[1].trigger('click');
    await content(page).setValue('截图在后面');

    await addPictures(page, ['shot.jpg']);
    expect(addButton(page).text()).toContain('上传中');
    await submit(page);
    expect(host.ui.lastToast).toBe('图片上传中，请稍候');
    expect(host.http.calls('feedback/add_feedbcak')).toEqual([]);

    release();
    await flushPromises();
    // The same form goes out once the upload is done, now with the picture's address.
    await submit(page);
    expect(host.http.calls('feedback/add_feedbcak')[0].data).toMatchObject({ images: ['/uploads/late.png'] });
  });

  it('keeps the form when sending fails and tells why', async () => {
    // A refusal by the server comes with its own reason, which the toast repeats.
    host.http.on('feedback/add_feedbcak', { data: { code: 0, msg: '图片无效，请重新上传', data: null } });
    const page = await openPage();
    await tabs(page)[1].trigger('click');
    await content(page).setValue('内容');
    await submit(page);
    expect(host.ui.lastToast).toBe('图片无效，请重新上传');
    expect(doneShown()).toBe(false);
    expect((content(page).element as HTMLTextAreaElement).value).toBe('内容');

    // Here the request itself fails, so there is no reason from the server and the toast falls
    // back to a general text.
    host.http.fail('feedback/add_feedbcak');
    await submit(page);
    expect(host.ui.lastToast).toBe('请求失败');
    expect((content(page).element as HTMLTextAreaElement).value).toBe('内容');
  });

  it('asks a signed-out member to sign in first, then sends', async () => {
    // Overwrites the token stored in beforeEach, which makes the member signed out.
    host.storage.seed({ 'X-Token': '' });
    const page = await openPage();
    await tabs(page)[1].trigger('click');
    await content(page).setValue('内容');
    await submit(page);
    expect(host.http.calls('feedback/add_feedbcak')).toEqual([]);
    expect(document.body.querySelector('.login-dialog')).not.toBeNull();

    // The dialog is not operated here, so the test stores the token itself before emitting
    // `login`. The held submission must then go out without a second tap on the button.
    host.storage.seed({ 'X-Token': 'tok' });
    page.wrapper.findComponent(LoginDialog).vm.$emit('login');
    await flushPromises();
    expect(host.http.calls('feedback/add_feedbcak')[0].data).toMatchObject({ type_id: 3, content: '内容' });
    expect(doneShown()).toBe(true);
  });

  it('says it is loading, then why the types could not be loaded, with a retry; the record list stays in reach', async () => {
    let answer!: () => void;
    // The answer is held back until answer() is called, which keeps the loading state on screen
    // long enough to check. Its empty message makes the page show its own error text.
    host.http.on('feedback/getType', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 0, msg: '', data: null } }))));
    const page = mountPage(FeedbackPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--loading').exists()).toBe(true);
    // A set `disabled` attribute may read as an empty string, so the check is for its presence and
    // not for a truthy value.
    expect(page.wrapper.find('.feedback__submit').attributes('disabled')).toBeDefined();
    answer();
    await flushPromises();
    expect(page.wrapper.find('[role="alert"]').text()).toContain('系统错误');

    // The working route has to be in place before the retry is tapped.
    host.http.on('feedback/getType', ok(TYPES));
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(tabs(page)).toHaveLength(2);

    await page.wrapper.find('.feedback__records').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/feedback/list']);
  });

  it('says so when the school offers no feedback types', async () => {
    // An empty list is a successful answer, so the page shows its empty state and not an error.
    host.http.on('feedback/getType', ok([]));
    const page = await openPage();
    expect(page.wrapper.find('.page-state--empty').text()).toContain('暂无可选的反馈类型');
  });
});
