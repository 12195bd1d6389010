// Assertions for the shared cases, which run under Vitest and in a bare browser page alike.

export class CaseFailure extends Error {
  override readonly name = 'CaseFailure';
}

const show = (v: unknown) => {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

export function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) throw new CaseFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new CaseFailure(what);
}

/** The rejection of `promise`, failing the case when it resolves. */
export async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new CaseFailure(`${what}: expected a rejection`);
}
