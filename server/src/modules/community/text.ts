import { E } from '../../http/errors';

// Controls that reorder the text around them: a comment could show as something other than it is.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Control characters other than the line breaks and tabs a multi-line input makes.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
// Characters that draw nothing: zero-width spaces and joiners, fillers, variation selectors, tags.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A member's text for a course (a comment, a question): trimmed, with something to see, and nothing
 * that cannot be shown as plain text. `what` names it in refusals ("评论内容").
 */
export function checkedText(raw: string, what: string, max: number): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (CONTROLS.test(text) || BIDI_CONTROLS.test(text)) throw E.fail(`${what}含有不可用的字符`);
  if (!VISIBLE.test(text.replace(INVISIBLE, ''))) throw E.fail(`请输入${what}`);
  if ([...text].length > max) throw E.fail(`${what}不能超过${max}个字`);
  return text;
}
