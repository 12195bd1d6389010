// The one registry of the host's services. Each module defines its service once, with the browser
// implementation made on first use; tests install fakes through the same handle, and
// resetServices() puts every browser implementation back.

export interface Service<T> {
  readonly name: string;
  /** The implementation in use: the installed one, else the browser one (made on first use). */
  current(): T;
  /** Installs another implementation (a fake); `undefined` puts the browser one back. Returns the previous. */
  use(next?: T): T | undefined;
}

const registry = new Map<string, Service<unknown>>();

export function defineService<T>(name: string, createBrowser: () => T): Service<T> {
  let impl: T | undefined;
  const service: Service<T> = {
    name,
    current: () => (impl ??= createBrowser()),
    use(next) {
      const prev = impl;
      impl = next;
      return prev;
    },
  };
  // a module evaluated again (hot reload) replaces its earlier definition
  registry.set(name, service as Service<unknown>);
  return service;
}

/** Every service defined so far, by name. */
export function registeredServices(): ReadonlyMap<string, Service<unknown>> {
  return registry;
}

/** Puts the browser implementation of every service back. */
export function resetServices(): void {
  for (const s of registry.values()) s.use(undefined);
}
