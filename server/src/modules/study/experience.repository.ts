import type { Kysely } from 'kysely';
import type { Database } from '../../db/index';
import type { ProfileScope } from '../account-extensions';

type Db = Kysely<Database>;

/** One row of the ledger; false when the member already holds this grant (rule and key). */
export async function insertGrant(
  db: Db,
  row: { member_id: number; rule: string; ref_key: string; name: string; experience: number; day: string; created_at: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('experience_log')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'rule', 'ref_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function logPage(db: Db, memberId: number, offset: number, limit: number) {
  const base = db.selectFrom('experience_log').where('member_id', '=', memberId);
  const [rows, total] = await Promise.all([
    base.select(['id', 'name', 'experience', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export async function pointsOfDay(db: Db, memberId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('experience_log')
    .select((eb) => eb.fn.sum<number | string | null>('experience').as('n'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}

/** The ladder, lowest first. */
export async function ladder(db: Db) {
  return db.selectFrom('levels').select(['id', 'name', 'grade', 'up_experience']).orderBy('up_experience').orderBy('id').execute();
}

/** The level a total of points reaches: the highest that begins at or below it. */
export async function levelFor(db: Db, experience: number) {
  return db
    .selectFrom('levels')
    .select(['id', 'name', 'grade', 'up_experience'])
    .where('up_experience', '<=', experience)
    .orderBy('up_experience', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The member's level (`m.level`), as columns of the profile's statement: none when the row is gone. */
export function levelColumns(eb: ProfileScope) {
  const level = () => eb.selectFrom('levels').whereRef('levels.id', '=', 'm.level');
  return { level_id: level().select('levels.id'), level_name: level().select('levels.name'), level_grade: level().select('levels.grade') };
}
