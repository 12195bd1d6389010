/*
 * Exercises the lecturer application in two layers: first the plain check function on form
 * objects, then the mounted page on a fake host. Each page test registers its HTTP answers before
 * mounting, because the page asks for its subjects as it opens, and flushes promises before
 * looking at the outcome. What the page did is read back from the host as requests, toasts and
 * navigation calls. Host, store and document body are renewed around each test, so nothing carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHost, mountPage, resetFakeHost, type FakeHost } from '@/host/testing';
import { applicationProblem } from './checks';
import TeacherApplyPage from './index.vue';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  host.storage.seed({ 'X-Token': 'tok' });
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  resetFakeHost();
});

const SUBJECTS = [
  { id: 1, name: '领导力' },
  { id: 2, name: '财务管理' },
  { id: 3, name: '市场营销' },
];

describe('the application checks', () => {
  const full = { name: '陈老师', username: 'chen', password: 'secret-pw', cpassword: 'secret-pw', course_category_ids: '1' };
  // The first row lacks everything and gets the name message, so checking stops at the first hit.
  // The fifth row has no subject and unequal passwords; the subject message wins because that
  // check comes before the comparison.
  it.each([
    [{ name: '', username: '', password: '', cpassword: '', course_category_ids: '' }, '请输入讲师名称'],
    [{ ...full, username: '' }, '请输入登录账号'],
    [{ ...full, password: '', cpassword: '' }, '请输入登录密码'],
    [{ ...full, course_category_ids: '' }, '请选择科目'],
    [{ ...full, course_category_ids: '', cpassword: 'other' }, '请选择科目'],
    [{ ...full, cpassword: 'other' }, '两次密码输入不一致'],
    [full, null],
  ])('%j → %s', (form, problem) => {
    expect(applicationProblem(form)).toBe(problem);
  });
});

describe('lecturer application page', () => {
  async function fill(page: ReturnType<typeof mountPage>, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
  }
  const submit = async (page: ReturnType<typeof mountPage>) => {
    // Whitespace is removed before comparing, so spacing inside the label does not matter. Without
    // a match the click throws, which fails the test at this point.
    await page.wrapper.findAll('.van-button').find((b) => b.text().replace(/\s/g, '') === '提交')!.trigger('click');
    await flushPromises();
  };

  it('sends the ticked subjects in list order, says "申请成功" and puts the records page in its place 1200 ms later', async () => {
    // Just these two functions are faked, so the wait before the redirect stands still until the
    // test moves the clock, while flushPromises still settles.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.http.on('common/subject_lst', { data: { code: 1, msg: '', data: SUBJECTS } });
    host.http.on('user/teacher_add', { data: { code: 1, msg: '申请成功', data: null } });
    const page = mountPage(TeacherApplyPage, { route: '/pages/packageA/pages/teacher_apply/index' });
    await flushPromises();
    expect(page.wrapper.findAll('.van-checkbox').map((c) => c.text())).toEqual(['领导力', '财务管理', '市场营销']);
    await fill(page, { 请输入讲师名称: '陈老师', '请输入讲师账号(后台登录账号)': 'chen_01', 请输入登录密码: 'secret-pw', 请再次输入密码: 'secret-pw' });
    const ticks = page.wrapper.findAll('.van-checkbox');
    // Ids 3 and 1 in tap order, yet the request must carry '1,3', the order of the list. The
    // repeated password stays out of the request too.
    await ticks[2].trigger('click');
    await ticks[0].trigger('click');
    await submit(page);
    expect(host.http.calls('user/teacher_add')[0].data).toEqual({ course_category_ids: '1,3', name: '陈老师', username: 'chen_01', password: 'secret-pw' });
    expect(host.ui.lastToast).toBe('申请成功');
    // At 1199 ms there must be no redirect and one millisecond later there must be, which pins the
    // delay to exactly 1200 ms.
    vi.advanceTimersByTime(1199);
    await flushPromises();
    expect(host.navigation.calls.filter((c) => c.method === 'redirectTo')).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(host.navigation.urls('redirectTo')).toEqual(['/pages/packageA/pages/teacher_apply_record/index']);
  });

  it('stops at the first missing field without sending, and shows a refusal of the server', async () => {
    host.http.on('common/subject_lst', { data: { code: 1, msg: '', data: SUBJECTS } });
    host.http.on('user/teacher_add', { data: { code: 0, msg: '该讲师账号已被使用，请换一个', data: null } });
    const page = mountPage(TeacherApplyPage);
    await flushPromises();
    await submit(page);
    expect(host.ui.toastTitles).toEqual(['请输入讲师名称']);
    await fill(page, { 请输入讲师名称: '陈老师', '请输入讲师账号(后台登录账号)': 'chen', 请输入登录密码: 'secret-pw', 请再次输入密码: 'secret-pw' });
    await submit(page);
    expect(host.ui.lastToast).toBe('请选择科目');
    await page.wrapper.findAll('.van-checkbox')[1].trigger('click');
    await fill(page, { 请再次输入密码: 'secret-px' });
    await submit(page);
    expect(host.ui.lastToast).toBe('两次密码输入不一致');
    // The three submits so far were stopped by the form checks, so no request may have gone out.
    expect(host.http.calls('user/teacher_add')).toHaveLength(0);

    // With the passwords equal again the form passes and is sent; code 0 then makes the page show
    // the server's msg and stay where it is.
    await fill(page, { 请再次输入密码: 'secret-pw' });
    await submit(page);
    expect(host.ui.lastToast).toBe('该讲师账号已被使用，请换一个');
    expect(host.navigation.calls).toEqual([]);
  });

  it('keeps only the characters a back-office account takes while typing', async () => {
    host.http.on('common/subject_lst', { data: { code: 1, msg: '', data: SUBJECTS } });
    const page = mountPage(TeacherApplyPage);
    await flushPromises();
    const input = page.wrapper.find<HTMLInputElement>('input[placeholder="请输入讲师账号(后台登录账号)"]');
    // The Chinese character, the space and the hyphen are dropped, while letters, digits and the
    // underscore stay.
    await input.setValue('陈 chen-01_a');
    expect(input.element.value).toBe('chen01_a');
  });

  it('says why the subjects did not come and loads them again on "重新加载"', async () => {
    host.http.fail('common/subject_lst');
    const page = mountPage(TeacherApplyPage);
    await flushPromises();
    expect(page.wrapper.find('.page-state--failed').text()).toContain('网络连接失败');
    // Replaces the failing answer before the retry, so it is the tap that brings the three
    // subjects.
    host.http.on('common/subject_lst', { data: { code: 1, msg: '', data: SUBJECTS } });
    await page.wrapper.find('.page-state__retry').trigger('click');
    await flushPromises();
    expect(page.wrapper.findAll('.van-checkbox')).toHaveLength(3);
  });

  it('opens the records from "申请记录"', async () => {
    host.http.on('common/subject_lst', { data: { code: 1, msg: '', data: SUBJECTS } });
    const page = mountPage(TeacherApplyPage);
    await flushPromises();
    await page.wrapper.find('.teacher-apply__records').trigger('click');
    await flushPromises();
    expect(host.navigation.urls('navigateTo')).toEqual(['/pages/packageA/pages/teacher_apply_record/index']);
  });
});
