import type { OpenDatabase } from '../db/index';
import { makeUrls } from '../http/urls';
import { fileStores } from '../media/store';
import type { Settings } from '../settings';
import { accountSeed } from './account.seed';
import { assessmentSeed } from './assessment.seed';
import { audioListeningSeed, audioSeed } from './audio.seed';
import { catalogSeed } from './catalog.seed';
import { communitySeed } from './community.seed';
import { configSeed } from './config.seed';
import { learningSeed } from './learning.seed';
import { lecturerSeed } from './lecturer.seed';
import { membersSeed } from './members.seed';
import { messagesSeed } from './messages.seed';
import { newsSeed } from './news.seed';
import { schoolSeed } from './school.seed';
import { siteSeed } from './site.seed';
import { studySeed } from './study.seed';
import type { SeedContext, SeedStep } from './types';

export type { SeedContext, SeedStep } from './types';

/** The demo school, built in this order on an empty database. Append later steps here. */
export const seedSteps: SeedStep[] = [configSeed, accountSeed, siteSeed, messagesSeed,
  schoolSeed, catalogSeed, assessmentSeed, audioSeed, newsSeed, membersSeed, learningSeed, communitySeed, lecturerSeed, studySeed,
  audioListeningSeed];

const MARKER = 'demo_seeded';

export async function isSeeded(database: OpenDatabase): Promise<boolean> {
  const row = await database.db.selectFrom('app_meta').select('value').where('key', '=', MARKER).executeTakeFirst();
  return row !== undefined;
}

/**
 * Seeds the demo school once: all steps and the marker row commit together, so a failed seed leaves
 * nothing behind and a second process starting at the same time fails on the marker and rolls back.
 * Returns false when the database was already seeded.
 */
export async function seedDemo(
  database: OpenDatabase,
  settings: Settings,
  opts: { steps?: SeedStep[]; log?: (m: string) => void } = {},
): Promise<boolean> {
  if (await isSeeded(database)) return false;
  const files = fileStores(settings).uploads;
  const log = opts.log ?? (() => {});
  try {
    await database.db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: MARKER, value: String(Date.now()) }).execute();
      const ctx: SeedContext = {
        settings,
        db: trx,
        dialect: database.dialect,
        files,
        uploadUrl: makeUrls(settings).upload,
        log,
      };
      for (const step of opts.steps ?? seedSteps) {
        log(`seeding ${step.name}`);
        await step.run(ctx);
      }
    });
  } catch (e) {
    if (await isSeeded(database)) return false; // another process won the race
    throw e;
  }
  return true;
}
