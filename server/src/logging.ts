import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

/** Longest path a request line keeps: a client chooses the path, and a 16 kB one would flood the log. */
export const MAX_LOGGED_PATH = 200;

export function loggedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/**
 * One line per request: client address, method, path, status and time; never a body, a header or a
 * query. The client address is the socket's peer unless TRUST_PROXY lets X-Forwarded-For name it.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      client: request.ip,
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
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
