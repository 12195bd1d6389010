import { isRecord } from '@/utils/is-record';

/** Question types whose answer is chosen from options (1 single, 2 multiple, 3 true/false). */
export const isChoiceType = (type: unknown): boolean => type === 1 || type === 2 || type === 3 || type === '1' || type === '2' || type === '3';

export const isMultipleChoice = (type: unknown): boolean => type === 2 || type === '2';

/**
 * The options of a question: the JSON text (or an object already parsed) of key → text, in display
 * order. Anything unreadable gives no options rather than a broken page.
 */
export function parseOptions(option: unknown): Record<string, string> {
  let value = option;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (!isRecord(value) || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) out[key] = text == null ? '' : String(text);
  return out;
}

/**
 * Whether an option is marked by an answer: the key itself for single choice and true/false; for
 * multiple choice a key in the list, or one that occurs in the keys run together.
 */
export function isMarked(type: unknown, key: string, answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.includes(key);
  const text = answer == null ? '' : String(answer);
  if (isMultipleChoice(type)) return key !== '' && text.includes(key);
  return text === key;
}
