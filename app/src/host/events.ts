// The app-wide event bus (e.g. `video-change`, carrying the floating-video record).

type Listener = (...args: any[]) => void;
/** A `$once` wrapper remembers what it wraps, so `$off(name, fn)` also removes it. */
type Wrapped = Listener & { wraps?: Listener };

import { defineService } from './service';
export interface EventsService {
  on(name: string, fn: Listener): void;
  off(name: string, fn?: Listener): void;
  once(name: string, fn: Listener): void;
  emit(name: string, ...args: unknown[]): void;
}

/**
 * Listeners are kept per name in a Set and run in the order they were added. Adding the same
 * function twice with `on` leaves one entry, while each `once` makes a new wrapper and so a
 * separate entry.
 */
export function createEventBus(): EventsService {
  const map = new Map<string, Set<Listener>>();
  const bus: EventsService = {
    on(name, fn) {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(fn);
    },
    off(name, fn) {
      if (!fn) {
        map.delete(name);
        return;
      }
      const set = map.get(name);
      if (!set) return;
      // One call removes the plain registration of `fn` and every `once` wrapper around it.
      for (const l of [...set]) if (l === fn || (l as Wrapped).wraps === fn) set.delete(l);
    },
    once(name, fn) {
      const wrapper: Wrapped = (...args) => {
        // Removed before the call, so a listener that emits the same name again does not run a
        // second time.
        bus.off(name, wrapper);
        fn(...args);
      };
      wrapper.wraps = fn;
      bus.on(name, wrapper);
    },
    emit(name, ...args) {
      // Loops over a copy: a listener added during an emit waits for the next one, and one removed
      // meanwhile still runs this round. With no listeners the event is dropped, not kept for
      // later.
      for (const fn of [...(map.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch (e) {
          // one faulty listener must not keep the others from hearing the event
          console.error(`[events] listener of "${name}" failed`, e);
        }
      }
    },
  };
  return bus;
}

export const eventsService = defineService<EventsService>('events', () => createEventBus());
const current = eventsService.current;

export const $on = (name: string, fn: Listener): void => current().on(name, fn);
export const $off = (name: string, fn?: Listener): void => current().off(name, fn);
export const $once = (name: string, fn: Listener): void => current().once(name, fn);
export const $emit = (name: string, ...args: unknown[]): void => current().emit(name, ...args);
