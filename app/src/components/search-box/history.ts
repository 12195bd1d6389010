// The search history on the phone: most recent first, each text once, exactly as typed.
import { STORAGE_KEYS } from '@/utils/config';
import { storage } from '@/utils/storage';

export const KEYWORD_REQUIRED = '请输入关键词';

export function readHistory(): string[] {
  const stored = storage.get(STORAGE_KEYS.searchHistory);
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** Puts the text first (moving it when it is there already) and stores the history. */
export function rememberKeyword(text: string): string[] {
  const next = [text, ...readHistory().filter((t) => t !== text)];
  storage.set(STORAGE_KEYS.searchHistory, next);
  return next;
}

/** The text to search for, as typed; undefined when it is blank. */
export function searchText(raw: unknown): string | undefined {
  const text = typeof raw === 'string' ? raw : '';
  return text.trim() === '' ? undefined : text;
}
