import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const levels: readonly Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

interface Parent extends FastifyBaseLogger {
  isLevelEnabled?(level: string): boolean;
}

/**
 * A request's logger that is made only when the request writes at a level its parent writes. Fastify makes a
 * pino child for every request, binding its id; most requests never log, and the child costs more than the
 * rest of a small route's work.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return ((this.made ?? this.parent) as Parent).isLevelEnabled?.(level) ?? true;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  write(level: Level, args: unknown[]): void {
    // Until the child exists it has its parent's level.
    if (!this.made && this.parent.isLevelEnabled?.(level) === false) return;
    (this.real()[level] as (...line: unknown[]) => void)(...args);
  }
}

for (const level of levels) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      this.write(level, args);
    },
  });
}

/** Fastify's `childLoggerFactory`: a route with a level of its own gets its child at once. */
export const requestLoggers: ChildLoggerFactory = function requestLoggers(logger, bindings, options) {
  const parent = logger as Parent;
  if (options.level !== undefined || typeof parent.isLevelEnabled !== 'function')
    return logger.child(bindings, options);
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
};
