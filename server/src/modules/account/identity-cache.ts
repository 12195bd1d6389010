import { sql } from 'kysely';
import type { Db } from './account.deps';

// Writes that change what a token stands for: its revocation or deletion, and the member's status,
// role, number or nickname. Counted after each such write is done, so that a cache can tell that an
// entry it holds, or a row read while the write ran, may be out of date.
let identityWrites = 0;

/** Called by the account repository after every write that can change what a token stands for. */
export function identityChanged() {
  identityWrites++;
}

/** What the token check answers for a live token. */
export interface SessionRow {
  token_id: number;
  last_used_at: number;
  expires_at: number;
  id: number;
  role: number;
  mobile: string | null;
  nickname: string;
}

interface Entry {
  row: SessionRow;
  storedAt: number;
}

export interface IdentityCacheOptions {
  maxEntries?: number;
  /** An entry is read again from the database after this long, whatever happened. */
  maxAgeMs?: number;
  /** How often the database is asked whether another process (the command line) changed it. */
  externalCheckMs?: number;
}

/**
 * Live tokens and their members, as the token check last read them, for a SQLite database: this
 * spares the one statement that cost more than the rest of a heartbeat's work (a route that reads
 * columns of its own with the token reads them by the member's id instead). Entries go at every write of this process that can
 * change a token's meaning (`identityChanged`), at the token's expiry, after `maxAgeMs`, and all of
 * them when SQLite's `data_version` shows a commit of another connection, which is looked at every
 * `externalCheckMs`: a member disabled from the command line is refused within that time.
 */
export class IdentityCache {
  private readonly entries = new Map<string, Entry>();
  private seen = identityWrites;
  private version: number | undefined;
  private versionAt = -Infinity;
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;
  private readonly externalCheckMs: number;

  constructor(
    private readonly db: Db,
    options: IdentityCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 20_000;
    this.maxAgeMs = options.maxAgeMs ?? 5 * 60_000;
    this.externalCheckMs = options.externalCheckMs ?? 1000;
  }

  /** Taken before a read of the database; `store` keeps the row only if nothing changed meanwhile. */
  get generation(): number {
    return identityWrites;
  }

  /** Whether `checkElsewhere` must run before the next `get`. */
  checkDue(now: number): boolean {
    // a clock set back must not put the next look off until it has caught up
    return this.entries.size > 0 && (now - this.versionAt >= this.externalCheckMs || now < this.versionAt);
  }

  async checkElsewhere(now: number): Promise<void> {
    this.versionAt = now;
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
    const version = Number(rows[0]?.data_version);
    // unknown before the first look: what was stored until then may be older than it
    if (this.version === undefined || version !== this.version) this.entries.clear();
    this.version = version;
  }

  get(hash: string, now: number): SessionRow | undefined {
    if (this.seen !== identityWrites) {
      this.entries.clear();
      this.seen = identityWrites;
    }
    const entry = this.entries.get(hash);
    if (entry === undefined) return undefined;
    if (entry.row.expires_at <= now || now - entry.storedAt >= this.maxAgeMs || now < entry.storedAt) {
      this.entries.delete(hash);
      return undefined;
    }
    return entry.row;
  }

  store(hash: string, row: SessionRow, generation: number, now: number) {
    if (generation !== identityWrites) return;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, {
      row: { token_id: row.token_id, last_used_at: row.last_used_at, expires_at: row.expires_at, id: row.id, role: row.role, mobile: row.mobile, nickname: row.nickname },
      storedAt: now,
    });
  }

  /** The token was used at `at` and lives until `expiresAt` (its touch is written or on its way). */
  touched(hash: string, at: number, expiresAt: number) {
    const entry = this.entries.get(hash);
    if (entry === undefined) return;
    entry.row.last_used_at = at;
    entry.row.expires_at = expiresAt;
  }

  clear() {
    this.entries.clear();
  }
}
