import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index';
import type { FileStore } from '../media/store';
import type { Settings } from '../settings';

export interface SeedContext {
  settings: Settings;
  /** Inside the seeding transaction. */
  db: Kysely<Database>;
  dialect: Dialect;
  files: FileStore;
  /** Same-origin (or PUBLIC_URL) address of a stored file. */
  uploadUrl(rel: string): string;
  log(message: string): void;
}

export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
