import { SUBSCRIBE_TEMPLATES, type SubscribeEvent } from '@/settings';

export type { SubscribeEvent };

/** Template ids for the named events (unknown names and unset ids are left out). */
export function templateIds(names: readonly SubscribeEvent[]): string[] {
  return names.map((name) => SUBSCRIBE_TEMPLATES[name]).filter((id): id is string => !!id);
}

/**
 * Called before certain navigations. The web app has no subscription prompt, so it resolves at
 * once and sends nothing; callers await it and go on.
 */
export function requestSubscribe(names: readonly SubscribeEvent[] = []): Promise<true> {
  templateIds(names);
  return Promise.resolve(true);
}
