import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startHousekeeping } from './housekeeping';
import type { FastifyInstance } from 'fastify';
import { migrateToLatest, openDatabase, SQLITE_FILE, type OpenDatabase } from './db/index';
import { seedDemo } from './demo/index';
import { loadCheckinSecret, venueCodes } from './modules/study/index';
import { applicationsForReview, approveApplication, refuseApplication, setRole } from './modules/lecturer/index';
import { memberForOperator, setMemberDisabled } from './modules/account/index';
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

/** Makes a member a lecturer (with an active lecturer profile) or a plain member again. */
export async function setRoleCommand(settings: Settings, out: Out, mobile: string, role: 'member' | 'lecturer') {
  await withDatabase(settings, async ({ db }) => {
    const member = await memberForOperator(db, mobile);
    const { lecturerId } = await setRole(db, member, role, Date.now());
    out(role === 'lecturer' ? `member ${member.id} (${member.nickname}) is lecturer ${lecturerId}` : `member ${member.id} (${member.nickname}) is a member, not a lecturer`);
  });
}

/** Disables a member (every sign-in ends at once) or enables one again. */
export async function setDisabledCommand(settings: Settings, out: Out, mobile: string, disabled: boolean) {
  await withDatabase(settings, async ({ db }) => {
    const member = await memberForOperator(db, mobile);
    const changed = await setMemberDisabled(db, member.id, disabled, Date.now());
    const state = disabled ? 'disabled; every sign-in ended' : 'enabled';
    out(changed ? `member ${member.id} (${member.nickname}) ${state}` : `member ${member.id} (${member.nickname}) was ${disabled ? 'disabled' : 'enabled'} already; nothing changed`);
  });
}

export class CommandError extends Error {}

/**
 * Copies the SQLite database with SQLite's online backup (the server may keep running) and checks the
 * copy with integrity_check. The copy appears under its name only once it is whole and checked, and
 * never over an existing file.
 */
export async function backupCommand(settings: Settings, out: Out, target: string) {
  if (settings.databaseUrl) {
    throw new CommandError('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=quillmere.dump "$DATABASE_URL"');
  }
  const source = path.join(settings.dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new CommandError(`no database at ${source} (check DATA_DIR)`);
  const dest = path.resolve(target);
  if (fs.existsSync(dest)) throw new CommandError(`${dest} exists already; name a new file`);
  if (!fs.existsSync(path.dirname(dest))) throw new CommandError(`folder ${path.dirname(dest)} does not exist`);
  const partial = `${dest}.${randomBytes(6).toString('hex')}.partial`;
  const { default: SQLite } = await import('better-sqlite3');
  try {
    const conn = new SQLite(source, { fileMustExist: true });
    try {
      conn.pragma('busy_timeout = 5000');
      // The rest in one step: a write by the server between steps would start the copy over.
      await conn.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
    } finally {
      conn.close();
    }
    const copy = new SQLite(partial, { readonly: true, fileMustExist: true });
    let problems: string[];
    let pages: number;
    try {
      problems = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).filter((r) => r !== 'ok');
      pages = copy.pragma('page_count', { simple: true }) as number;
    } finally {
      copy.close();
    }
    if (problems.length > 0) throw new CommandError(`the copy failed integrity_check, nothing kept: ${problems.slice(0, 5).join('; ')}`);
    try {
      fs.linkSync(partial, dest); // fails rather than replace a file made meanwhile
    } catch (e) {
      throw new CommandError(`cannot write ${dest}: ${(e as Error).message}`);
    }
    out(`backup written to ${dest} (${pages} pages, integrity_check ok)`);
  } finally {
    fs.rmSync(partial, { force: true });
  }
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
    database.onWarning((message, err) => app.log.warn({ err }, message));
    await app.listen({ port: settings.port, host: settings.host });
    const stopHousekeeping = startHousekeeping(database.db, settings.housekeepingSeconds * 1000, {
      done: (ran) => app.log.info(ran ? 'housekeeping done' : 'housekeeping skipped: another process is running it'),
      failed: (e) => app.log.error({ err: e }, 'housekeeping failed'),
    });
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
