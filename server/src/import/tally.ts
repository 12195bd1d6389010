import type { Outcome } from './import.repository';

/** What the import reports as it goes: a phase, or a count of one kind of record. */
export type Progress =
  | { phase: 'checked'; file: string }
  | { phase: 'files'; done: number; total: number }
  | { phase: 'records'; kind: string; done: number; total: number };

export interface KindSummary {
  kind: string;
  added: number;
  updated: number;
  unchanged: number;
}

/** Counts per kind of record, reported as progress while the transaction writes them. */
export class Tally {
  readonly kinds = new Map<string, KindSummary & { total: number; done: number }>();
  constructor(private progress: (p: Progress) => void) {}
  expect(kind: string, total: number) {
    if (total > 0) this.kinds.set(kind, { kind, added: 0, updated: 0, unchanged: 0, total, done: 0 });
  }
  count(kind: string, outcome: Outcome) {
    const k = this.kinds.get(kind)!;
    k[outcome]++;
    this.progress({ phase: 'records', kind, done: ++k.done, total: k.total });
  }
  /** A record counted unchanged that a later step changed after all. */
  changedLater(kind: string) {
    const k = this.kinds.get(kind)!;
    k.unchanged--;
    k.updated++;
  }
  summary(): KindSummary[] {
    return [...this.kinds.values()].map(({ kind, added, updated, unchanged }) => ({ kind, added, updated, unchanged }));
  }
}
