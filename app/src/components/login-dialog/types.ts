import type { InjectionKey } from 'vue';
import type { Api } from '@/api/index';
import type { LoginDialogState } from './use-login-dialog';

/** 'web' for pages in the web view; 'native' for the natively rendered course page. */
export type LoginVariant = 'web' | 'native';

export type FormName = 'login' | 'register' | 'reset';

/** An entry as the pickers show it: its label and its id. */
export interface Choice {
  label: string;
  value: string | number;
}

/** One pick of the two-column picker: a department and one of its positions. */
export interface PositionPick {
  department: Choice;
  position?: Choice;
}

/** A department of `userDepartment` with its positions, or an organisation of `userGroup`. */
export interface TreeEntry {
  id: string | number;
  name: string;
  label?: string;
  value?: string | number;
  children?: TreeEntry[];
}

/** The endpoints the dialog calls. */
export type LoginApi = Pick<
  Api,
  | 'login'
  | 'mobilelogin'
  | 'register'
  | 'resetpwd'
  | 'smsSend'
  | 'check_username_available'
  | 'isTeacher'
  | 'userDepartment'
  | 'userGroup'
>;

/** The parts of the app state the dialog changes. */
export interface LoginStore {
  /** The sign-in token held now; its going empty is a sign-out. */
  readonly token?: string;
  set_token(token: string): void;
  set_userinfo(userInfo: Record<string, any>): void;
  setPlay(data: { isShow: boolean }): void;
}

/** The native page brings its own endpoint catalogue and app state; web pages use the shared ones. */
export interface LoginContext {
  api?: LoginApi;
  store?: LoginStore;
}

export const LOGIN_DIALOG: InjectionKey<LoginDialogState> = Symbol('login-dialog');
