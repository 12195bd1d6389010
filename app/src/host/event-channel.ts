// The channel between a page and the page it opened. Emits that find no listener yet are kept and
// delivered when one registers, so an opener may emit right after the push, before the opened
// page has even loaded.

type Listener = (...args: any[]) => void;

export class EventChannel {
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>();
  private pending = new Map<string, unknown[][]>();

  constructor(events?: Record<string, Listener>) {
    if (events) for (const [name, fn] of Object.entries(events)) this.on(name, fn);
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list?.length) {
      const queue = this.pending.get(name) ?? [];
      queue.push(args);
      this.pending.set(name, queue);
      return;
    }
    for (const l of [...list]) {
      if (l.once) this.off(name, l.fn);
      l.fn(...args);
    }
  }

  on(name: string, fn: Listener): void {
    this.add(name, fn, false);
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true);
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (list) this.listeners.set(name, list.filter((l) => l.fn !== fn));
  }

  private add(name: string, fn: Listener, once: boolean): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, once });
    this.listeners.set(name, list);
    const queue = this.pending.get(name);
    if (queue) {
      this.pending.delete(name);
      for (const args of queue) this.emit(name, ...args);
    }
  }
}
