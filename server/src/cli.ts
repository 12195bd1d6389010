import { startHousekeeping } from './housekeeping';
import type { FastifyInstance } from 'fastify';
import { migrateToLatest, openDatabase, type OpenDatabase } from './db/index';
import { seedDemo } from './demo/index';
import { loadCheckinSecret, venueCodes } from './modules/study/index';
import { applicationsForReview, approveApplication, refuseApplication } from './modules/lecturer/index';
import type { Settings } from './settings';

type Out = (line: string) => void;

async function withDatabase<T>(settings: Settings, fn: (db: OpenDatabase) => Promise<T>): Promise<T> {
  const database = await openDatabase(settings);
  try {
    return await fn(database);
  } finally {
    await database.close();
  }
}

export async function migrateCommand(settings: Settings, out: Out) {
  await withDatabase(settings, async (database) => {
    const result = await migrateToLatest(database);
    const ran = result.results ?? [];
    out(ran.length ? ran.map((r) => `migrated ${r.migrationName}`).join('\n') : 'database is up to date');
  });
}

export async function seedDemoCommand(settings: Settings, out: Out) {
  await withDatabase(settings, async (database) => {
    await migrateToLatest(database);
    out((await seedDemo(database, settings, { log: out })) ? 'demo school seeded' : 'database already seeded; nothing done');
  });
}

/**
 * Prints the link the venue's code holds right now for an offline class (tests scan it; an operator
 * can send it to the screen by hand). Fails for a class that members cannot see.
 */
export async function venueCodeCommand(settings: Settings, out: Out, classArg: string | undefined): Promise<number> {
  const id = Number(classArg);
  if (!classArg || !Number.isInteger(id) || id < 1) {
    console.error('usage: venue-code <offline class id>');
    return 2;
  }
  return withDatabase(settings, async (database) => {
    await migrateToLatest(database);
    const shown = await database.db
      .selectFrom('offline_classes')
      .select('id')
      .where('id', '=', id)
      .where('is_shown', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!shown) {
      console.error(`no offline class ${id} that members can see`);
      return 1;
    }
    const codes = venueCodes(loadCheckinSecret(settings), settings.checkinCodeSeconds);
    out(codes.link(id, Date.now(), settings.publicUrl));
    return 0;
  });
}

const STATUS_TEXT: Record<number, string> = { 0: 'waiting', 1: 'approved', [-1]: 'refused' };

/** Lecturer applications for the school to decide: the waiting ones, or every one with `all`. */
export async function lecturerApplicationsCommand(settings: Settings, out: Out, opts: { all?: boolean } = {}) {
  await withDatabase(settings, async ({ db }) => {
    const rows = await applicationsForReview(db, opts.all ?? false);
    if (rows.length === 0) {
      out(opts.all ? 'no lecturer applications' : 'no waiting lecturer applications');
      return;
    }
    for (const a of rows) {
      const mark = a.status === -1 && a.mark ? `  remark: ${a.mark}` : '';
      out(`#${a.id}  ${STATUS_TEXT[a.status]}  ${a.createtime}  member ${a.memberId} (${a.nickname})  name: ${a.name}  account: ${a.username}  subjects: ${a.subjects.join(', ')}${mark}`);
    }
  });
}

/** Approves a waiting application: the member becomes a lecturer and is told. */
export async function approveCommand(settings: Settings, out: Out, id: number) {
  await withDatabase(settings, async ({ db }) => {
    const done = await approveApplication(db, id, Date.now());
    out(`application #${id} approved: member ${done.memberId} (${done.name}) is lecturer ${done.lecturerId}`);
  });
}

/** Refuses a waiting application with the remark the member will read. */
export async function refuseCommand(settings: Settings, out: Out, id: number, remark: string) {
  await withDatabase(settings, async ({ db }) => {
    const done = await refuseApplication(db, id, remark, Date.now());
    out(`application #${id} refused: member ${done.memberId} (${done.name}) is told why`);
  });
}

export interface Running {
  app: FastifyInstance;
  database: OpenDatabase;
  address: string;
  stop(): Promise<void>;
}

/** Migrates, seeds an empty database with the demo school, listens. */
export async function startServer(settings: Settings, out: Out): Promise<Running> {
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    if (settings.seedDemo && (await seedDemo(database, settings))) out('demo school seeded');
    const { buildApp } = await import('./app');
    const app = await buildApp({ settings, database });
    await app.listen({ port: settings.port, host: settings.host });
    const stopHousekeeping = startHousekeeping(database.db, (e) => app.log.error({ err: e }, 'housekeeping failed'));
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    const address = `http://${shownHost}:${port}`;
    let stopping: Promise<void> | null = null;
    return {
      app,
      database,
      address,
      stop: () =>
        (stopping ??= (async () => {
          stopHousekeeping();
          await app.close(); // finishes requests in flight first
          await database.close();
        })()),
    };
  } catch (e) {
    await database.close();
    throw e;
  }
}
