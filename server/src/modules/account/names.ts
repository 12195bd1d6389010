import { E } from '../../http/errors';

export const USERNAME_MAX = 25;
export const NICKNAME_MAX = 30;

/** A trimmed name of at most `max` characters without control characters; `label` names it in refusals. */
export function checkedName(raw: string | undefined, label: string, max: number, emptyMessage: string): string {
  const name = (raw ?? '').trim();
  if (name === '') throw E.fail(emptyMessage);
  if ([...name].length > max) throw E.fail(`${label}不能超过${max}个字`);
  if (/[\u0000-\u001f\u007f]/.test(name)) throw E.fail(`${label}含有不可用的字符`);
  return name;
}

export function checkedUsername(raw: string | undefined): string {
  return checkedName(raw, '用户姓名', USERNAME_MAX, '请输入您的真实姓名');
}

export function checkedNickname(raw: string | undefined): string {
  return checkedName(raw, '昵称', NICKNAME_MAX, '请输入昵称');
}
