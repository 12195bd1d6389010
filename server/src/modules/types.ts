import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Kysely } from 'kysely';
import type { MemberTransaction } from '../db/group-commit';
import type { Database, Dialect } from '../db/index';
import type { Auth } from '../http/auth';
import type { Urls } from '../http/urls';
import type { FileStore } from '../media/store';
import type { Settings } from '../settings';
import type { AccountExtensions } from './account-extensions';

export type { Urls };

/** The Fastify instance modules register on: routes typed from their TypeBox schemas. */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

export interface ModuleContext {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  /** Uploaded and generated files (served under /uploads/). */
  files: FileStore;
  /** Install a token resolver here; route guards use it. */
  auth: Auth;
  urls: Urls;
  /**
   * A member's heartbeat (lesson or audio) in a transaction shared with the heartbeats waiting with
   * it, answered once its commit is on disk (group commit, one for the whole server).
   */
  beats: MemberTransaction;
  /** Profile figures and cancellation steps that other modules add to the account module. */
  accountExtensions: AccountExtensions;
  /** Routes outside /api/ (pages the server itself draws, such as the venue screen), added at the root. */
  pages: { add(plugin: (app: App) => Promise<void>): void };
}

/** A server module: a Fastify plugin registered under /api/ with the shared context. */
export type AppModule = (app: App, ctx: ModuleContext) => Promise<void>;
