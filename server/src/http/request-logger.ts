import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString, Logger } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Parent = Logger;

/**
 * A request's logger that becomes a pino child only when it writes a line. Most requests write none
 * (completed requests are logged at debug level or when slow), and a pino child per request, with its
 * bindings serialised again at every added field, cost a few per cent of a quick answer's time.
 */
export class RequestLogger {
  #child: Logger | undefined;

  constructor(
    private readonly parent: Parent,
    private readonly pending: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #real(): Logger {
    return (this.#child ??= this.parent.child(this.pending, this.options));
  }

  get level(): LevelWithSilentOrString {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.#real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    if (this.#child) return this.#child.isLevelEnabled(level);
    const at = this.level;
    if (at === 'silent') return false;
    const values: Record<string, number | undefined> = this.parent.levels.values;
    const want = values[level];
    const from = values[at];
    return want !== undefined && from !== undefined && want >= from;
  }

  /** Fields for every later line, as pino's own `setBindings`. */
  setBindings(fields: Bindings) {
    if (this.#child) this.#child.setBindings(fields);
    else Object.assign(this.pending, fields);
  }

  bindings(): Bindings {
    return this.#child ? this.#child.bindings() : { ...this.pending };
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#real().child(bindings, options);
  }

  #write(level: Level, args: unknown[]) {
    if (this.#child || this.isLevelEnabled(level)) (this.#real()[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) { this.#write('fatal', args); }
  error(...args: unknown[]) { this.#write('error', args); }
  warn(...args: unknown[]) { this.#write('warn', args); }
  info(...args: unknown[]) { this.#write('info', args); }
  debug(...args: unknown[]) { this.#write('debug', args); }
  trace(...args: unknown[]) { this.#write('trace', args); }
  silent() {}
}

/** Fastify's `childLoggerFactory`: each request gets a `RequestLogger`. */
export function requestLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  // Fastify makes the bindings afresh for each request: they are ours to add to
  return new RequestLogger(logger as unknown as Parent, bindings, options) as unknown as FastifyBaseLogger;
}
