import { ACCOUNT_LIMITS } from '@quillmere/contract';
import { E } from '../../http/errors';

export const USERNAME_MAX = ACCOUNT_LIMITS.usernameMax;
export const NICKNAME_MAX = ACCOUNT_LIMITS.nicknameMax;

// Controls that reorder the text around them: a name could show as something else than it is.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Characters that draw nothing: zero-width spaces and joiners, fillers, variation selectors, tags.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A trimmed name of at most `max` characters; `label` names it in refusals. It must hold a
 * character that can be seen, and nothing that cannot be stored or that reorders the text. With
 * `dropInvisible` the invisible characters are removed, so a name cannot pass for a taken one by
 * carrying a zero-width space.
 */
export function checkedName(raw: string | undefined, label: string, max: number, emptyMessage: string, dropInvisible = false): string {
  let name = (raw ?? '').trim();
  if (name === '') throw E.fail(emptyMessage);
  if (!name.isWellFormed() || /\p{Cc}/u.test(name) || BIDI_CONTROLS.test(name)) throw E.fail(`${label}含有不可用的字符`);
  const visible = name.replace(INVISIBLE, '');
  if (!VISIBLE.test(visible)) throw E.fail(emptyMessage);
  if (dropInvisible) name = visible.trim();
  if ([...name].length > max) throw E.fail(`${label}不能超过${max}个字`);
  return name;
}

/** Real names are compared for "already taken", so they are kept without invisible characters. */
export function checkedUsername(raw: string | undefined): string {
  return checkedName(raw, '用户姓名', USERNAME_MAX, '请输入您的真实姓名', true);
}

/** Nicknames keep joiners and variation selectors: emoji are made of them. */
export function checkedNickname(raw: string | undefined): string {
  return checkedName(raw, '昵称', NICKNAME_MAX, '请输入昵称');
}
