import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { groupCommitLanes } from './db/group-commit';
import type { OpenDatabase } from './db/index';
import { Auth, installAuth } from './http/auth';
import { installErrorHandler, sendError } from './http/error-handler';
import { installHealth } from './http/health';
import { bindLog } from './http/log-bindings';
import { installMetrics } from './http/metrics';
import { E } from './http/errors';
import { clientErrorHandler } from './http/client-errors';
import { setApiHeaders } from './http/headers';
import { redactUrl } from './http/redact';
import { requestLoggerFactory } from './http/request-logger';
import { installParamChecks, jsonTooDeep, MAX_JSON_DEPTH } from './http/params';
import { installRouteTable } from './http/routes';
import { installStatic, isAppPage, sendAppIndex } from './http/static';
import { installPreview } from './media/preview/preview';
import { fileStores } from './media/store';
import { AccountExtensions } from './modules/account-extensions';
import { modules as defaultModules } from './modules/index';
import { makeUrls } from './http/urls';
import { lazyValidators } from './http/lazy-validators';
import type { App, AppModule, ModuleContext } from './modules/types';
import type { Settings } from './settings';

export interface BuildOptions {
  settings: Settings;
  database: OpenDatabase;
  /** Defaults to every module of `modules/index.ts`; tests may pass extra ones. */
  modules?: AppModule[];
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

// Request ids only tell log lines apart: a random prefix per process and a counter, which costs
// nothing per request (random bytes for each one were a noticeable part of a quick answer).
const REQUEST_ID_PREFIX = randomBytes(4).toString('hex');
let requestCount = 0;

/** What a log line says about its request: phone numbers and tokens in the query are masked. */
function requestLine(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip };
}

/**
 * What a log line says about an error: its kind, message, code and stack. Not the driver's other
 * fields: PostgreSQL's `detail` quotes the values of a violated key, a phone number among them.
 */
function errorLine(err: Error): { type: string; message: string; stack: string; code?: string | number; cause?: unknown } {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  const { code, cause } = err as Error & { code?: unknown };
  const line: ReturnType<typeof errorLine> = { type: err.constructor?.name ?? err.name, message: err.message, stack: err.stack ?? '' };
  if (typeof code === 'string' || typeof code === 'number') line.code = code;
  if (cause instanceof Error) line.cause = errorLine(cause);
  return line;
}

/**
 * One line per request costs throughput and, when the log sink is slow, the tail: a completed request
 * is logged at debug level, or when it took LOG_SLOW_MS or longer; one that failed always. Failures the
 * error handler answers are logged there, with the request line.
 */
class RequestLog extends LogController {
  constructor(
    private readonly everyRequest: boolean,
    private readonly slowMs: number,
  ) {
    super();
  }

  override incomingRequest() {}

  // our not-found handler answers these, and the framework's line would show the address unmasked
  override routeNotFound() {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.everyRequest) reply.log.debug(line, 'request completed');
    else if (this.slowMs > 0 && line.responseTime >= this.slowMs) reply.log.warn(line, 'slow request');
  }
}

/** JSON bodies, where an empty body (the app sends one on some GETs) counts as no parameters. */
function installBodyParsers(app: FastifyInstance) {
  const strictJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    if (jsonTooDeep(text)) return done(E.tooDeep(MAX_JSON_DEPTH), undefined);
    strictJson(request, text, (err, value) => (err ? done(E.badJson(), undefined) : done(null, value)));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))) out[k] = v;
    done(null, { ...out });
  });
}

export async function buildApp({ settings, database, modules = defaultModules, logStream }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, serializers: { req: requestLine, err: errorLine }, ...(logStream ? { stream: logStream } : {}) },
    ...(settings.logLevel === 'silent' ? {} : { childLoggerFactory: requestLoggerFactory }),
    logController: new RequestLog(['debug', 'trace'].includes(settings.logLevel), settings.logSlowMs),
    // Refusals of the HTTP parser (oversized headers, malformed requests) answer an envelope too.
    clientErrorHandler,
    // Every log line of a request carries its id under "reqId" (Fastify's default label).
    requestIdHeader: false,
    genReqId(req) {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : `${REQUEST_ID_PREFIX}-${(++requestCount).toString(36)}`;
    },
    bodyLimit: settings.bodyLimit,
    // One hop: the address our proxy saw. Entries further left are whatever the client wrote, and
    // trusting them would let it pick a new address for every SMS and sign-in limit.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    schemaController: { compilersFactory: { buildValidator: lazyValidators } },
    ajv: {
      // Clients send numbers as text ("1") in bodies as well as query strings.
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 500 },
    // Errors before routing (a malformed address) also answer an envelope.
    frameworkErrors: (error, request, reply) => {
      // refused before any hook ran
      setApiHeaders(request, reply);
      sendError(error, request, reply);
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as App;

  app.decorateRequest('routeConfig', null);
  // one hook for what every request needs first: each hook run costs a quick answer a few per cent
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    setApiHeaders(request, reply);
    // read once here (Fastify builds `routeOptions` afresh at each read); the auth hook reads it too
    const config = request.routeOptions.config;
    request.routeConfig = config;
    // every log line names the route template, never the address asked for; the auth hook adds the member
    bindLog(request, { route: config?.url ?? 'unmatched' });
    done();
  });
  if (settings.metrics) installMetrics(app, database);
  installHealth(app, database);

  installErrorHandler(app);
  installBodyParsers(app);

  // Every API route, so an address used with the wrong method can be told from an unknown one.
  const apiRoutes = installRouteTable(app);

  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.upload.maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
  });

  const stores = fileStores(settings);
  const files = stores.uploads;
  const auth = new Auth();
  const pagePlugins: ((app: App) => Promise<void>)[] = [];
  const ctx: ModuleContext = {
    settings,
    db: database.db,
    dialect: database.dialect,
    files,
    auth,
    urls: makeUrls(settings),
    // PostgreSQL: half the pool for heartbeat batches, the rest for everything else
    beats: groupCommitLanes(database.db, database.dialect === 'sqlite' ? 1 : Math.floor(settings.databasePoolSize / 2)),
    accountExtensions: new AccountExtensions(),
    pages: { add: (plugin) => void pagePlugins.push(plugin) },
  };

  await app.register(
    async (api) => {
      installAuth(api, auth);
      installParamChecks(api);
      for (const mod of modules) await api.register(async (scope) => mod(scope as App, ctx));
    },
    { prefix: '/api' },
  );
  for (const plugin of pagePlugins) await app.register(async (scope) => plugin(scope as App));

  app.get('/', (_request, reply) => sendAppIndex(settings.appDist, settings.publicUrl, reply));
  app.get('/pages/*', (_request, reply) => sendAppIndex(settings.appDist, settings.publicUrl, reply));

  const mediaDirs = [stores.media.root, settings.demoMediaDir];
  // Served even while empty: a catalogue imported while the server runs copies its files here.
  fs.mkdirSync(stores.media.root, { recursive: true });
  await installStatic(app, { appDist: settings.appDist, publicUrl: settings.publicUrl, uploadsDir: files.root, mediaDirs });
  await installPreview(app, { uploadsDir: files.root, mediaDirs, publicUrl: settings.publicUrl });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) {
      const allowed = [...new Set(apiRoutes.matching(url).map((r) => r.method))];
      throw allowed.length > 0 ? E.wrongMethod(allowed) : E.noRoute();
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPage(url)) return sendAppIndex(settings.appDist, settings.publicUrl, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
