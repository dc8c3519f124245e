import type { FastifyBaseLogger } from "fastify";

type Bindings = Record<string, unknown>;
type Level = "info" | "error" | "debug" | "fatal" | "warn" | "trace" | "silent";

/**
 * A request's logger (`request.log`), whose pino child (carrying the request id) is made only when
 * something is logged through it: most requests log nothing but their one line, which is written
 * by the service's own logger with the request id among its fields.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

for (const level of ["info", "error", "debug", "fatal", "warn", "trace", "silent"] as Level[]) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      const logger = (this as unknown as { logger: FastifyBaseLogger }).logger;
      (logger[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: a request logger that makes its pino child on first use. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: object): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
