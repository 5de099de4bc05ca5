/**
 * Fastify gives every request a child of the server's logger that carries the request's id.
 * At the levels that log no line per request (warn, the default, and above), nearly every
 * request ends without logging anything, yet making a pino child for each one took about 1 %
 * of a busy server process. Here the child is made the first time the request logs a line at
 * an enabled level; until then a line below the level is dropped as pino would drop it.
 */

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const LEVELS: readonly Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** Pino's loggers can say whether a level is on; the base logger type does not promise it. */
type LevelAware = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

const isLevelAware = (logger: FastifyBaseLogger): logger is LevelAware =>
  typeof (logger as Partial<LevelAware>).isLevelEnabled === 'function';

class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: LevelAware,
    private readonly bindings: Record<string, unknown>,
  ) {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.own().child(...args);
  }

  silent(): void {}

  own(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }

  logs(level: Level): boolean {
    return this.made !== undefined || this.parent.isLevelEnabled(level);
  }
}

for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      if (!this.logs(level)) return;
      (this.own()[level] as (...line: unknown[]) => void)(...args);
    },
  });
}

/** For Fastify's `childLoggerFactory`. */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> =
  function (logger, bindings, options) {
    // A route's own level or serializers need a real child at once; this server sets none.
    if (options.level !== undefined || options.serializers !== undefined || !isLevelAware(logger)) {
      return logger.child(bindings, options);
    }
    return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
  };
