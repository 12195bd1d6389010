import { sql } from 'kysely';
import type { Database } from '../db/index';
import type { SeedContext } from './types';

/**
 * Fixed ids of the demo school's content, so that tests and developers can name what they need
 * ("the locked course") instead of looking it up. The seed inserts these ids explicitly.
 */
export const CATEGORY = {
  leadership: 1,
  finance: 2,
  marketing: 3,
  people: 4,
  /** Ordinary list, `showtype` 1: a tile on the home and course tabs that opens the EMBA page. */
  embaTile: 5,
  /** EMBA categories (`is_emba` 1). */
  embaStrategy: 6,
  embaCases: 7,
  /** EMBA category without courses. */
  embaEmpty: 8,
} as const;

export const LECTURER = {
  /** The demo lecturer account (DEMO_LECTURER_MOBILE, role 2). */
  demo: 1,
  /** Imported, without an app account. */
  imported: 2,
} as const;

export const COURSE = {
  /** Two chapters with two lessons each and a chapterless lesson; courseware; paper 1. */
  chapters: 1,
  finance: 2,
  /** 10–30 minutes (a nominal lesson). */
  marketing: 3,
  /** 30–60 minutes (a nominal lesson). */
  people: 4,
  /** Over 60 minutes (two nominal lessons). */
  strategy: 5,
  /** `is_locked` 1 with a `lock_text`. */
  locked: 6,
  /** `is_publicize` 0: the reduced course page, no heartbeats. */
  notPublicised: 7,
  /** `is_shown` 0: never listed or found. */
  hidden: 8,
  /** `deleted_at` set: never listed or found. */
  deleted: 9,
  /** EMBA, plain card (`showtype` 0). */
  embaPlain: 10,
  /** EMBA case card (`showtype` 1) with left/right lessons, action-plan lesson and paper 2. */
  embaCase: 11,
  /** EMBA case card locked until a week after seeding (`unlock_at`). */
  embaCaseLocked: 12,
} as const;

export const PAPER = {
  /** On COURSE.chapters; open for a month, 30 minutes per member. */
  open: 1,
  /** On COURSE.embaCase; 3 minutes per member from the first fetch: the automatic hand-in. */
  shortLimit: 2,
} as const;

export const ALBUM = {
  /** On the home tab, four items (more than the three the home tab shows). */
  home: 1,
  other: 2,
} as const;

export const OFFLINE_CLASS = {
  /**
   * Starts five minutes after seeding and lasts DEMO_CLASS_MINUTES (120): its start check-in window
   * is open, its end window opens later (at once too when the class is short). The demo member and
   * the classmates are enrolled.
   */
  today: 1,
  /** Tomorrow at the same time: no check-in window is open. The same members are enrolled. */
  tomorrow: 2,
} as const;

export const media = (rel: string) => `/media/${rel}`;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Tables whose demo rows carry explicit ids. */
type ExplicitIdTable = keyof Database & string;

/**
 * After rows with explicit ids, PostgreSQL's identity would hand out those ids again: move it past
 * the highest one. (SQLite's autoincrement follows the largest id by itself.)
 */
export async function syncIdentities(ctx: SeedContext, tables: ExplicitIdTable[]) {
  if (ctx.dialect !== 'postgres') return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(ctx.db);
  }
}

/** The demo members' ids by mobile number, in one query. */
export async function memberIds(ctx: SeedContext, mobiles: string[]): Promise<Map<string, number>> {
  const rows = await ctx.db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute();
  return new Map(rows.map((r) => [r.mobile!, r.id]));
}
