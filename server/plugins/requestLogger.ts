import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';

const { chindingsSym, serializersSym } = pino.symbols;

type Pino = Logger & Record<symbol, unknown>;
type Log = (...args: unknown[]) => void;

/**
 * A request's logger: the child Fastify would make for it (the server's bindings plus the request id), made only
 * when something logs through it. Most calls log nothing but their completed line, which `logRequestCompleted`
 * writes from the server logger's parts and `chindings`, so they pay for no child.
 */
export class RequestLogger {
  private made: Pino | null = null;

  constructor(
    readonly parent: Pino,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** The child itself, for every line but the completed one. */
  get logger(): Pino {
    return (this.made ??= this.parent.child(this.bindings, this.options) as Pino);
  }

  /**
   * The bindings as the child would write them: the parent's, then each of these as JSON. A binding with a
   * serializer of its own is written by the child.
   */
  get chindings(): string {
    if (this.made !== null || this.options.serializers !== undefined) return this.logger[chindingsSym] as string;
    const serializers = this.parent[serializersSym] as Record<string, unknown>;
    let text = this.parent[chindingsSym] as string;
    for (const key in this.bindings) {
      if (serializers[key] !== undefined) return this.logger[chindingsSym] as string;
      const value: unknown = this.bindings[key];
      if (value !== undefined) text += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
    }
    return text;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.made === null && this.options.level === undefined ? this.parent.isLevelEnabled(level) : this.logger.isLevelEnabled(level);
  }

  fatal(...args: unknown[]): void {
    (this.logger.fatal as Log)(...args);
  }

  error(...args: unknown[]): void {
    (this.logger.error as Log)(...args);
  }

  warn(...args: unknown[]): void {
    (this.logger.warn as Log)(...args);
  }

  info(...args: unknown[]): void {
    (this.logger.info as Log)(...args);
  }

  debug(...args: unknown[]): void {
    (this.logger.debug as Log)(...args);
  }

  trace(...args: unknown[]): void {
    (this.logger.trace as Log)(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** For Fastify's `childLoggerFactory`: every request gets a `RequestLogger` over the server's logger. */
export function requestLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger as Pino, bindings, options) as unknown as FastifyBaseLogger;
}
