import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/** Longest path a request line keeps: a client chooses the path, and a 16 kB one would flood the log. */
export const MAX_LOGGED_PATH = 200;

export function loggedPath(url: string): string {
  const query = url.indexOf('?');
  const end = query === -1 ? url.length : query;
  return end > MAX_LOGGED_PATH ? `${url.slice(0, MAX_LOGGED_PATH)}…` : query === -1 ? url : url.slice(0, end);
}

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type MakeChild = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) => FastifyBaseLogger;

/**
 * A request's own logger, made only when something logs through it. Most
 * requests log nothing but their one line, which goes through the parent with
 * the request's id beside it; a child made for every request was a visible
 * share of answering a cached feed.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
    private readonly make: MakeChild,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.make(this.parent, this.bindings, this.options);
    return this.made;
  }

  /** The parent, while no child has been made: a line through it with the request's id reads as the child's would. */
  get unmadeParent(): FastifyBaseLogger | undefined {
    return this.made === undefined ? this.parent : undefined;
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    relay(this.logger, 'fatal', args);
  }

  error(...args: unknown[]): void {
    relay(this.logger, 'error', args);
  }

  warn(...args: unknown[]): void {
    relay(this.logger, 'warn', args);
  }

  info(...args: unknown[]): void {
    relay(this.logger, 'info', args);
  }

  debug(...args: unknown[]): void {
    relay(this.logger, 'debug', args);
  }

  trace(...args: unknown[]): void {
    relay(this.logger, 'trace', args);
  }

  silent(...args: unknown[]): void {
    relay(this.logger, 'silent', args);
  }
}

function relay(logger: FastifyBaseLogger, level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', args: unknown[]): void {
  (logger[level] as (...a: unknown[]) => void).apply(logger, args);
}

export type ServerLoggerOptions = LoggerOptions & { stream?: DestinationStream };

/**
 * The logger Fastify is handed, made from the options as Fastify would make its own. Fastify makes
 * its logger as a child of this one, and a child of that for every request: those, and every child
 * below them, are `RequestLogger`s. Fastify checks every child its own factory did not make, which
 * was a visible share of a cached feed, hence children made here rather than by a factory.
 */
export function serverLogger(options: ServerLoggerOptions): FastifyBaseLogger {
  const root = pino({ ...options, level: options.level || 'info' }, options.stream);
  const pinoChild = root.child as unknown as (this: unknown, bindings: Bindings, options?: ChildOptions) => FastifyBaseLogger;
  const make: MakeChild = (parent, bindings, childOptions) => pinoChild.call(parent, bindings, childOptions);
  // Inherited by every child pino makes below Fastify's logger.
  function lazyChild(this: FastifyBaseLogger, bindings: Bindings, childOptions?: ChildOptions): FastifyBaseLogger {
    return new RequestLogger(this, bindings, childOptions ?? {}, make);
  }
  const instance = Object.create(root) as { child: (bindings: Bindings, options?: ChildOptions) => FastifyBaseLogger };
  instance.child = (bindings, childOptions) => {
    const made = pinoChild.call(root, bindings, childOptions);
    (made as unknown as { child: typeof lazyChild }).child = lazyChild;
    return made;
  };
  return instance as unknown as FastifyBaseLogger;
}

const {
  chindingsSym,
  endSym,
  formattersSym,
  hooksSym,
  lsCacheSym,
  messageKeySym,
  mixinSym,
  msgPrefixSym,
  needsMetadataGsym,
  streamSym,
  timeSym,
} = pino.symbols as unknown as Record<
  | 'chindingsSym'
  | 'endSym'
  | 'formattersSym'
  | 'hooksSym'
  | 'lsCacheSym'
  | 'messageKeySym'
  | 'mixinSym'
  | 'msgPrefixSym'
  | 'needsMetadataGsym'
  | 'streamSym'
  | 'timeSym',
  symbol
>;

interface PinoParts {
  levelVal: number;
  levels: { values: Record<string, number> };
  [key: symbol]: unknown;
}

type LineWriter = (parent: PinoParts, fields: string) => void;

/**
 * Writes a request line to a pino logger's stream in the very form its `info` gives, for a logger
 * with none of the options that would change that form (a mixin, hooks, formatters, a prefix, another
 * message key, a stream that wants each line's level); for any other logger, undefined. Pino's
 * general serialiser was half the cost of the request line, which is a visible share of a cached feed.
 */
function directWriter(logger: PinoParts): LineWriter | undefined {
  const formatters = logger[formattersSym] as { log?: unknown } | undefined;
  const hooks = logger[hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
  const stream = logger[streamSym] as { write(text: string): unknown; [needsMetadataGsym]?: boolean } | undefined;
  const plain =
    logger[mixinSym] === undefined &&
    formatters?.log === undefined &&
    hooks?.logMethod === undefined &&
    hooks?.streamWrite === undefined &&
    logger[msgPrefixSym] === undefined &&
    logger[messageKeySym] === 'msg' &&
    typeof logger[timeSym] === 'function' &&
    typeof logger[endSym] === 'string' &&
    stream !== undefined &&
    stream[needsMetadataGsym] !== true;
  if (!plain) return undefined;
  return (parent, fields) => {
    const start = (parent[lsCacheSym] as Record<number, string>)[parent.levels.values.info ?? 30];
    const time = (parent[timeSym] as () => string).call(parent);
    const stream = parent[streamSym] as { write(text: string): unknown };
    stream.write(`${start}${time}${parent[chindingsSym] as string}${fields},"msg":"request"${parent[endSym] as string}`);
  };
}

/**
 * Milliseconds to one decimal, the very text JSON gives `Math.round(ms * 10) / 10`, from whole
 * numbers alone: formatting a fraction was a visible share of the request line.
 */
export function tenths(ms: number): string {
  const n = Math.round(ms * 10);
  if (!Number.isSafeInteger(n) || n < 0) return String(n / 10);
  const rest = n % 10;
  return rest === 0 ? String((n - rest) / 10) : `${(n - rest) / 10}.${rest}`;
}

const writers = new WeakMap<object, LineWriter | null>();

/**
 * One line per request: client address, method, path, status and time; never a body, a header or a
 * query. The client address is the socket's peer unless TRUST_PROXY lets X-Forwarded-For name it.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const parent = !error && reply.log instanceof RequestLogger ? reply.log.unmadeParent : undefined;
    let writer = parent === undefined ? null : writers.get(parent);
    if (writer === undefined && parent !== undefined) {
      writer = directWriter(parent as unknown as PinoParts) ?? null;
      writers.set(parent, writer);
    }
    if (writer !== null && writer !== undefined) {
      const logger = parent as unknown as PinoParts;
      if (logger.levelVal > (logger.levels.values.info ?? 30)) return;
      // Fastify's own label for the request id, where its child logger would have written it.
      writer(
        logger,
        `,"reqId":${JSON.stringify(request.id)},"client":${JSON.stringify(request.ip)},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(loggedPath(request.url))},"status":${reply.statusCode},"ms":${tenths(reply.elapsedTime)}`,
      );
      return;
    }
    const fields = {
      client: request.ip,
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request failed');
    else if (parent !== undefined) parent.info({ reqId: request.id, ...fields }, 'request');
    else reply.log.info(fields, 'request');
  }
}

/** The one plain line `npm start` prints for a person at the terminal, among the log's JSON lines. */
export function runningLine(address: AddressInfo): string {
  const anyAddress = address.address === '0.0.0.0' || address.address === '::';
  const host = anyAddress ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const where = `http://${host}:${address.port}/`;
  return anyAddress ? `Korvane is running at ${where} and on every other address of this machine` : `Korvane is running at ${where}`;
}

/**
 * Standard output for the log, written in batches: one write call per request
 * line costs a measurable share of answering a cached feed. A line waits at
 * most `maxDelayMs`; `flush()` writes the rest at shutdown.
 */
export class BatchedOutput {
  private lines: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly out: { write(text: string): unknown } = process.stdout,
    private readonly maxBytes = 64 * 1024,
    private readonly maxDelayMs = 100,
  ) {}

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= this.maxBytes) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.maxDelayMs).unref();
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    this.out.write(text);
  }
}
