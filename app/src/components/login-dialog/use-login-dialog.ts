/*
 * Holds the state and actions of the sign-in, registration and password-reset panel in one
 * reactive object for web and native pages. `submit` hands over to the handler of the current
 * form; sign-in and registration both end in `signedIn`, which fills the store, tells the page and
 * closes the panel. Watchers follow the panel opening, the registration form coming up and the
 * store's token going empty. Endpoints and store come from the caller's context, else the shared
 * ones, and the shared store needs an active Pinia.
 */
import { markRaw, reactive, watch } from 'vue';
import { api as sharedApi } from '@/api/index';
import { failureText } from '@/utils/request-error';
import { showToast } from '@/shell/helpers';
import { useAppStore } from '@/store/modules/app';
import { STORAGE_KEYS } from '@/utils/config';
import { isRecord } from '@/utils/is-record';
import { storage } from '@/utils/storage';
import { useSmsCountdown, type SmsCountdown } from '@/components/sms-code-button';
import type { Choice, FormName, LoginApi, LoginContext, LoginStore, LoginVariant, PositionPick, TreeEntry } from './types';

export interface LoginDialogState {
  variant: LoginVariant;
  currentForm: FormName;
  show: boolean;
  /**
   * Decides at submit time between the SMS and the password endpoint.
   */
  sms_login: boolean;
  logForm: { account: string; password: string; captcha: string; checked: boolean };
  regForm: {
    mobile: string;
    username: string;
    cpassword: string;
    password: string;
    superior_phone: string;
    captcha: string;
    checked: boolean;
  };
  resetForm: { type: 'mobile'; mobile: string; newpassword: string; captcha: string; password: string };
  positions: TreeEntry[];
  groups: TreeEntry[];
  /**
   * Order matters: the ids are sent in the order of the picks.
   */
  selected: PositionPick[];
  /**
   * The chosen organisation; an undefined `value` means none is chosen.
   */
  selected1: Partial<Choice>;
  /**
   * Set by `checkTeacher`; while true, a registration with an inviter needs a department or an
   * organisation.
   */
  is_teacher: boolean;
  /** A submit is on its way; a second tap waits for it. */
  submitting: boolean;
  countdown: SmsCountdown;
  api: LoginApi;
  /** The number an SMS code goes to on the current form. */
  smsMobile(): string;
  open(): void;
  close(): void;
  showForm(name: FormName): void;
  checkTeacher(quiet?: boolean): Promise<void>;
  checkUsername(): Promise<void>;
  addPick(pick: PositionPick): void;
  removePick(index: number): void;
  pickGroup(choice: Choice): void;
  submit(): Promise<void>;
  loadLists(): Promise<void>;
}

/** Entries with `label` and `value` beside `id` and `name`, positions included. */
export function normaliseTree(list: unknown): TreeEntry[] {
  // Anything but an array gives an empty list, and entries that are not objects are dropped. {id:
  // 11, name: '经理'} gains label '经理' and value 11, at each depth.
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => {
    const out: TreeEntry = {
      id: entry.id,
      name: String(entry.name ?? ''),
      label: String(entry.name ?? ''),
      value: entry.id,
    };
    if (Array.isArray(entry.children)) out.children = normaliseTree(entry.children);
    return out;
  });
}

function storedText(key: string): string {
  // A number counts as text too, so a phone number stored as a number still works; other types
  // read as empty.
  const value = storage.get(key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The ids of every department and position picked, in pick order; the native page keeps repeats. */
export function departmentIds(selected: PositionPick[], keepRepeats: boolean): string {
  const ids: string[] = [];
  for (const pick of selected) {
    ids.push(String(pick.department.value));
    if (pick.position) ids.push(String(pick.position.value));
  }
  // The Set keeps the first occurrence in place: 1,11,2,11 becomes 1,11,2, while with
  // `keepRepeats` it stays as it is.
  return (keepRepeats ? ids : [...new Set(ids)]).join(',');
}

export interface LoginDialogOptions {
  variant: LoginVariant;
  context?: LoginContext;
  onLogin: () => void;
}

export function useLoginDialog(options: LoginDialogOptions): LoginDialogState {
  const native = options.variant === 'native';
  const api: LoginApi = options.context?.api ?? sharedApi;
  const store: LoginStore = options.context?.store ?? useAppStore();

  // The actions below change this reactive object, not the plain literal, or the view would not
  // update. They can be listed before their definitions because function declarations are hoisted.
  const state: LoginDialogState = reactive({
    variant: options.variant,
    currentForm: 'login' as FormName,
    show: false,
    sms_login: false,
    logForm: { account: '', password: '', captcha: '', checked: false },
    regForm: { mobile: '', username: '', cpassword: '', password: '', superior_phone: '', captcha: '', checked: false },
    resetForm: { type: 'mobile' as const, mobile: '', newpassword: '', captcha: '', password: '' },
    positions: [] as TreeEntry[],
    groups: [] as TreeEntry[],
    selected: [] as PositionPick[],
    selected1: {} as Partial<Choice>,
    is_teacher: false,
    submitting: false,
    // Kept raw: the code buttons read the countdown's refs themselves.
    countdown: markRaw(useSmsCountdown()),
    api: markRaw(api),
    smsMobile,
    open,
    close,
    showForm,
    checkTeacher,
    checkUsername,
    addPick,
    removePick,
    pickGroup,
    submit,
    loadLists,
  }) as LoginDialogState;

  function smsMobile(): string {
    if (state.currentForm === 'login') return state.logForm.account;
    if (state.currentForm === 'register') return state.regForm.mobile;
    return state.resetForm.mobile;
  }

  function open(): void {
    state.show = true;
  }

  // Only hides the panel; typed values, picks and the current form remain for the next opening.
  function close(): void {
    state.show = false;
  }

  function showForm(name: FormName): void {
    state.currentForm = name;
  }

  // The mini player bar hides while the panel is open.
  watch(
    () => state.show,
    (show) => store.setPlay({ isShow: !show }),
  );

  // Asks whether the inviter's number belongs to a lecturer and sets `is_teacher`, which
  // `submitRegister` relies on.
  async function checkTeacher(quiet = false): Promise<void> {
    const phone = state.regForm.superior_phone;
    if (!phone) {
      state.is_teacher = false;
      return;
    }
    let answer: number;
    try {
      const res = await api.isTeacher(phone);
      answer = Number(res?.data);
    } catch (failure) {
      // Quiet only spares the wrong-number warning; a failed call is always reported.
      showToast(failureText(failure));
      // The number stays in the field, as a failed call says nothing about it.
      return;
    }
    // The member may have typed another number meanwhile; this answer is about the old one.
    if (state.regForm.superior_phone !== phone) return;
    if (answer === 0) {
      state.is_teacher = true;
    } else if (answer === 2) {
      state.is_teacher = false;
      state.regForm.superior_phone = '';
      if (!quiet) showToast('邀请人手机号不正确');
    } else {
      state.is_teacher = false;
    }
  }

  // Advisory only: a free name shows nothing, a refusal shows a toast, and `submit` does not wait
  // for the result.
  async function checkUsername(): Promise<void> {
    if (native) return;
    try {
      await api.check_username_available({ username: state.regForm.username });
    } catch (failure) {
      showToast(failureText(failure));
    }
  }

  function addPick(pick: PositionPick): void {
    const clash = state.selected.some((earlier) => {
      if (earlier.department.value === pick.department.value) return true;
      if (native) return false;
      // Two picks without a position cannot clash here; their departments alone decide.
      return !!earlier.position && !!pick.position && earlier.position.value === pick.position.value;
    });
    if (!clash) state.selected.push(pick);
  }

  function removePick(index: number): void {
    state.selected.splice(index, 1);
  }

  function pickGroup(choice: Choice): void {
    state.selected1 = choice;
  }

  // The pickers' lists are asked for when the registration form first opens, not with every page
  // that holds the dialog; a list that failed is asked for again the next time.
  const listsLoaded = { positions: false, groups: false };
  // A list already loaded puts `true` into `Promise.all`, which counts as done. Each request
  // handles its own rejection, so one failure neither stops the other list nor rejects the whole.
  async function loadLists(): Promise<void> {
    await Promise.all([
      listsLoaded.positions ||
        api.userDepartment().then(
          (res) => {
            state.positions = normaliseTree(res?.data);
            listsLoaded.positions = true;
          },
          () => undefined,
        ),
      listsLoaded.groups ||
        api.userGroup().then(
          (res) => {
            state.groups = normaliseTree(res?.data);
            listsLoaded.groups = true;
          },
          () => undefined,
        ),
    ]);
  }
  // Watches both conditions as one, so it fires whichever comes last: opening the panel or
  // switching to registration.
  watch(
    () => state.show && state.currentForm === 'register',
    (registering) => {
      if (registering) void loadLists();
    },
  );

  function signedIn(res: any): void {
    showToast(String(res?.msg ?? ''));
    const userinfo = isRecord(res?.data?.userinfo) ? res.data.userinfo : {};
    // The store is filled before `onLogin`, so the page's handler already finds the new token and
    // account there.
    store.set_token(String(userinfo.token ?? ''));
    store.set_userinfo(userinfo);
    options.onLogin();
    close();
  }

  async function submitRegister(clientid: string): Promise<void> {
    const form = state.regForm;
    if (form.password !== form.cpassword) {
      showToast('两次密码输入不一致');
      return;
    }
    // Compared with undefined, so an organisation whose id is 0 still counts as a choice.
    if (form.superior_phone && state.is_teacher && state.selected.length === 0 && state.selected1.value === undefined) {
      showToast('有邀请人时，岗位职位至少选择一个');
      return;
    }
    const record: Record<string, unknown> = {
      ...form,
      department_ids: departmentIds(state.selected, native),
    };
    if (state.selected1.value !== undefined) record.group_id = state.selected1.value;
    if (clientid) record.clientid = clientid;
    signedIn(await api.register(record));
  }

  // Only the native page checks for empty fields here; on web pages the server answers for them.
  async function submitLogin(clientid: string): Promise<void> {
    const form = state.logForm;
    if (native && !form.account) {
      showToast('手机号不能为空');
      return;
    }
    if (native && !state.sms_login && !form.password) {
      showToast('密码不能为空');
      return;
    }
    const record: Record<string, unknown> = { ...form, mobile: form.account };
    if (clientid) record.clientid = clientid;
    // Called detached from `api`, so an endpoint supplied through the context must not depend on
    // `this`.
    const call = state.sms_login ? api.mobilelogin : api.login;
    signedIn(await call(record));
  }

  async function submitReset(): Promise<void> {
    const form = state.resetForm;
    if (form.newpassword !== form.password) {
      showToast('两次密码输入不一致');
      return;
    }
    const res = await api.resetpwd({ ...form });
    showToast(String(res?.msg ?? ''));
  }

  async function submit(): Promise<void> {
    // No await lies between this test and setting the flag, so two taps in one tick cannot both
    // pass.
    if (state.submitting) return;
    const clientid = storedText(STORAGE_KEYS.clientId);
    const form = state.currentForm;
    // The reset form has no agreement box and is exempt.
    if (form !== 'reset' && !(form === 'login' ? state.logForm.checked : state.regForm.checked)) {
      showToast('请阅读并勾选下方协议!');
      return;
    }
    state.submitting = true;
    try {
      if (form === 'register') await submitRegister(clientid);
      else if (form === 'login') await submitLogin(clientid);
      else await submitReset();
    } catch (failure) {
      showToast(failureText(failure));
    } finally {
      // Also runs when a handler stops at its own validation, so the member can correct the form
      // and submit again.
      state.submitting = false;
    }
  }

  // A page opened from a share link remembered the sharer: the inviter of a registration.
  function takeInviter(): void {
    const inviter = storedText(STORAGE_KEYS.inviterPhone);
    if (inviter) {
      state.regForm.superior_phone = inviter;
      void checkTeacher(true);
    }
  }
  // Runs on creation, after `state` exists; the check it starts is not awaited.
  takeInviter();

  // On a shared phone the next person must not find the last member's number, code, password or
  // name in the sheet: a sign-out (settings, cancellation, an expired sign-in) empties every form.
  function forgetMember(): void {
    // Assigns into the existing form objects, so references held by the view stay valid.
    Object.assign(state.logForm, { account: '', password: '', captcha: '', checked: false });
    Object.assign(state.regForm, { mobile: '', username: '', cpassword: '', password: '', superior_phone: '', captcha: '', checked: false });
    Object.assign(state.resetForm, { mobile: '', newpassword: '', captcha: '', password: '' });
    state.selected = [];
    state.selected1 = {};
    state.is_teacher = false;
    state.currentForm = 'login';
    // Must come after the clearing, which would otherwise wipe the stored inviter again.
    takeInviter();
  }
  // Only a change from filled to empty clears the forms; swapping one token for another does not.
  // A store from the context needs a reactive `token` for this to fire.
  watch(
    () => store.token,
    (now, before) => {
      if (before && !now) forgetMember();
    },
  );

  return state;
}
