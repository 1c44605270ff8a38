import type { AddressInfo } from 'node:net';

import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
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
 * A logger made only when something logs through it. Most requests log
 * nothing but their one line, which goes through the parent with the
 * request's id beside it; a child made for every request was a visible share
 * of answering a cached feed.
 */
export class LazyLogger implements FastifyBaseLogger {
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

  /**
   * The parent, while no child has been made and the child would log at the parent's level: a line through it
   * with the request's id beside it reads as the child's would.
   */
  get unmadeParent(): FastifyBaseLogger | undefined {
    return this.made === undefined && this.options?.level === undefined ? this.parent : undefined;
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

/** The logger of one request (its `request.log`), which also knows when the request came and whether its line is out. */
export class RequestLogger extends LazyLogger {
  readonly startedAt = performance.now();
  lineWritten = false;
  watched = false;
}

function relay(
  logger: FastifyBaseLogger,
  level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent',
  args: unknown[],
): void {
  (logger[level] as (...a: unknown[]) => void).apply(logger, args);
}

export type ServerLoggerOptions = LoggerOptions & { stream?: DestinationStream };

/** How Fastify's own lines show a request and an answer, as its logger would have written them. */
const FASTIFY_SERIALIZERS = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url,
    version: request.headers['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

/** The server's logger, and the maker of each request's own logger below it. */
export interface ServerLog {
  log: FastifyBaseLogger;
  requestLogger(bindings: Bindings, options: ChildOptions): RequestLogger;
}

/**
 * The server's logger, made from the options as Fastify would make its own, for a Fastify that has
 * no logger of its own: Fastify with one listens for the end of every answer to log it, a visible
 * share of a cached feed, while a request here writes its line itself (see `logRequest`). Every
 * child pino makes below it, and every request's logger, is a `LazyLogger`.
 */
export function serverLogger(options: ServerLoggerOptions): ServerLog {
  const root = pino({ ...options, level: options.level || 'info' }, options.stream);
  const pinoChild = root.child as unknown as (
    this: unknown,
    bindings: Bindings,
    options?: ChildOptions,
  ) => FastifyBaseLogger;
  const make: MakeChild = (parent, bindings, childOptions) => pinoChild.call(parent, bindings, childOptions);
  const log = pinoChild.call(root, {}, { serializers: FASTIFY_SERIALIZERS } as ChildOptions);
  // Inherited by every child pino makes below the server's logger.
  function lazyChild(this: FastifyBaseLogger, bindings: Bindings, childOptions?: ChildOptions): FastifyBaseLogger {
    return new LazyLogger(this, bindings, childOptions ?? {}, make);
  }
  (log as unknown as { child: typeof lazyChild }).child = lazyChild;
  return { log, requestLogger: (bindings, childOptions) => new RequestLogger(log, bindings, childOptions ?? {}, make) };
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

type LineWriter = (parent: PinoParts, fields: string, level: number) => void;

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
  return (parent, fields, level) => {
    const start = (parent[lsCacheSym] as Record<number, string>)[level];
    const time = (parent[timeSym] as () => string).call(parent);
    const stream = parent[streamSym] as { write(text: string): unknown };
    stream.write(
      `${start}${time}${parent[chindingsSym] as string}${fields},"msg":"request"${parent[endSym] as string}`,
    );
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The level of the route's request lines, when not `info`: a health check polled every few seconds is `debug`. */
    requestLine?: 'debug';
  }
}

/** How a request ended, when its answer did not simply go out. */
type Ending = { error: Error } | { aborted: true };
const ABORTED: Ending = { aborted: true };

/**
 * Writes a request's one line, once: client address, method, path, status and time; never a body, a
 * header or a query. The client address is the socket's peer unless TRUST_PROXY lets X-Forwarded-For
 * name it. An answer written whole, as a cached one is, writes its line as it goes out; every other
 * answer is watched by `logWhenAnswered`. A request without a `RequestLogger` is not logged at all.
 */
export function logRequest(request: FastifyRequest, status: number, ending?: Ending): void {
  const log = request.log;
  if (!(log instanceof RequestLogger) || log.lineWritten) return;
  log.lineWritten = true;
  const ms = performance.now() - log.startedAt;
  const parent = ending === undefined ? log.unmadeParent : undefined;
  let writer = parent === undefined ? null : writers.get(parent);
  if (writer === undefined && parent !== undefined) {
    writer = directWriter(parent as unknown as PinoParts) ?? null;
    writers.set(parent, writer);
  }
  // A client already gone has no address, whatever the type says.
  const client = request.ip as string | undefined;
  const level = request.routeOptions.config.requestLine ?? 'info';
  if (writer !== null && writer !== undefined) {
    const logger = parent as unknown as PinoParts;
    const levelValue = logger.levels.values[level] ?? 30;
    if (logger.levelVal > levelValue) return;
    // Fastify's own label for the request id, where its child logger would have written it; pino leaves out what
    // is undefined.
    writer(
      logger,
      `,"reqId":${JSON.stringify(request.id)}${client === undefined ? '' : `,"client":${JSON.stringify(client)}`},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(loggedPath(request.url))},"status":${status},"ms":${tenths(ms)}`,
      levelValue,
    );
    return;
  }
  const fields = {
    client,
    method: request.method,
    path: loggedPath(request.url),
    status,
    ms: Math.round(ms * 10) / 10,
  };
  if (ending !== undefined && 'error' in ending) log.error({ ...fields, err: ending.error }, 'request failed');
  else if (ending !== undefined) log[level]({ ...fields, aborted: true }, 'request');
  else if (parent !== undefined) parent[level]({ reqId: request.id, ...fields }, 'request');
  else log[level](fields, 'request');
}

/**
 * Writes the request's line when its answer has gone out, or failed, or the client left before it
 * had the whole answer. Called as an answer is sent; a cached answer, written whole, never pays for
 * these listeners.
 */
export function logWhenAnswered(request: FastifyRequest, reply: FastifyReply): void {
  const log = request.log;
  if (!(log instanceof RequestLogger) || log.watched) return;
  log.watched = true;
  const res = reply.raw;
  // A client that left while the request was read or answered has closed the answer already.
  if (res.destroyed) return logRequest(request, reply.statusCode, ABORTED);
  res.once('finish', () => logRequest(request, reply.statusCode));
  res.on('error', (error) => logRequest(request, reply.statusCode, { error }));
  res.once('close', () => logRequest(request, reply.statusCode, ABORTED));
}

/** Fastify's request lines are this server's own: see `logRequest`. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(): void {}
}

/** The one plain line `npm start` prints for a person at the terminal, among the log's JSON lines. */
export function runningLine(address: AddressInfo): string {
  const anyAddress = address.address === '0.0.0.0' || address.address === '::';
  const host = anyAddress ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const where = `http://${host}:${address.port}/`;
  return anyAddress
    ? `Korvane is running at ${where} and on every other address of this machine`
    : `Korvane is running at ${where}`;
}

/** Where the server's lines go: a whole line per call, and `flush` writes whatever is still held back. */
export interface LogOutput {
  write(line: string): void;
  flush(): void;
}

/** What a request line says, shown in its message at a terminal. */
const REQUEST_FIELDS = new Set(['reqId', 'client', 'method', 'path', 'status', 'ms']);

/**
 * Lines a person at a terminal reads: time, level and message on one line, a request as its method, path,
 * status, time and client. pino-pretty is loaded only for a terminal.
 */
export async function terminalOutput(out: { write(text: string): unknown } = process.stdout): Promise<LogOutput> {
  const { prettyFactory } = await import('pino-pretty');
  const pretty = prettyFactory({ ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss', singleLine: true });
  return {
    write(line) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      if (entry.msg === 'request') {
        const { client, method, path, status, ms } = entry;
        entry = Object.fromEntries(Object.entries(entry).filter(([name]) => !REQUEST_FIELDS.has(name)));
        entry.msg = `${String(method)} ${String(path)} ${String(status)} ${String(ms)} ms, ${String(client)}`;
      }
      out.write(pretty(entry));
    },
    flush() {},
  };
}

/**
 * Standard output for the log, written in batches. They buy part of the "feed endpoint throughput"
 * figure of docs/performance.md: a write call per request line made a cached feed request take
 * 7–12 % more CPU (see "The log written in batches" there). Each line is encoded into the batch's
 * bytes as it comes, so that no line outlives its request: lines held as strings until the batch went
 * out were copied by every young-generation collection, a visible share of a cached feed. A line waits
 * at most `maxDelayMs`; `flush()` writes the rest at shutdown.
 */
export class BatchedOutput implements LogOutput {
  private bytes: Buffer;
  private size = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly out: { write(chunk: string | Buffer): unknown } = process.stdout,
    private readonly maxBytes = 64 * 1024,
    private readonly maxDelayMs = 100,
  ) {
    this.bytes = Buffer.allocUnsafe(maxBytes);
  }

  write(line: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    if (line.length * 3 > this.maxBytes - this.size) {
      this.flush();
      if (line.length * 3 > this.maxBytes) {
        this.out.write(line);
        return;
      }
    }
    this.size += this.bytes.write(line, this.size);
    this.timer ??= setTimeout(() => this.flush(), this.maxDelayMs).unref();
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.size === 0) return;
    const batch = this.bytes.subarray(0, this.size);
    // A pipe may still hold the batch after write returns, so the next lines go to bytes of their own.
    this.bytes = Buffer.allocUnsafe(this.maxBytes);
    this.size = 0;
    this.out.write(batch);
  }
}
