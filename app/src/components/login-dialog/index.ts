import LoginDialog from './LoginDialog.vue';

export { LoginDialog };
export type { LoginVariant, LoginContext, LoginApi, LoginStore, FormName, PositionPick, Choice } from './types';
export { departmentIds, normaliseTree } from './use-login-dialog';

/** What a page reaches through its template ref. */
export interface LoginDialogHandle {
  open(): void;
  close(): void;
}
