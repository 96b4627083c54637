// Fastify gives every request a child of the service's logger, bound to the request's id. At
// the usual level a request logs nothing, yet a pino child was made for each one, on every
// answer's path. This one makes that child at the first line written at an enabled level, with
// the same bindings and options, so every line reads as it did.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/** Whether a logger at `current` writes lines of `level`; a level we do not know writes them all. */
function writes(current: string, level: Level): boolean {
  if (current === 'silent') return false;
  const rank = LEVELS.indexOf(current as Level);
  return rank === -1 || LEVELS.indexOf(level) >= rank;
}

class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** The child bound to this request, made now if it is not yet. */
  private bound(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** The child for a line of `level`, or null when none is written (and none needs making). */
  private writer(level: Level): FastifyBaseLogger | null {
    return this.made ?? (writes(this.parent.level, level) ? this.bound() : null);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.bound().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.bound().child(bindings, options);
  }

  private write(level: Level, args: unknown[]): void {
    const writer = this.writer(level);
    if (writer) Reflect.apply(writer[level], writer, args);
  }
}

/** Fastify's `childLoggerFactory`. A route of its own level or serializers gets its child at once. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings, options);
}
