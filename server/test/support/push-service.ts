// The push service's REST API on a local port, as far as the sender uses it: POST /notifications with the app's
// key, answered the way the real service answers, one scripted answer per request, and a key it has taken before
// answered as a replay (the same id, with Idempotent-Replayed: true). It records every request it gets.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One way of answering a request that carries a key the service has not taken yet. */
export type PushAnswer =
  /** 200 with the new notification's id: taken, and delivered to the phones with the tag. */
  | 'sent'
  /** 200 with an empty id: taken, but no phone has the tag. */
  | 'no-subscribers'
  | 'bad-request'
  | 'forbidden'
  /** 429, Retry-After 1 second. */
  | 'rate-limited'
  | 'unavailable'
  /** Takes and delivers the push, but answers only after the sender has stopped waiting. */
  | 'late'
  /** Closes the connection without a word: no answer at all. */
  | 'hang-up';

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** What it was answered: a scripted answer, or "replayed". */
  answer: PushAnswer | 'replayed';
  /** When it arrived, by the test's clock. */
  at: number;
}

export interface PushServiceStandIn {
  /** What PUSH_API_URL is set to. */
  url: string;
  /** Every request, in the order they came. */
  received: ReceivedPush[];
  /** The pushes delivered to phones, by idempotency key: a push delivered twice would be two entries. */
  delivered: { key: string; id: string; body: Record<string, unknown> }[];
  /** The answers to the next requests with a new key, in order; "sent" once they run out. */
  script(...answers: PushAnswer[]): void;
  /** Resolves once `count` requests have come. */
  requests(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(text);
}

export async function startPushService(apiKey: string): Promise<PushServiceStandIn> {
  const received: ReceivedPush[] = [];
  const delivered: PushServiceStandIn['delivered'] = [];
  const taken = new Map<string, string>();
  const scripted: PushAnswer[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();

  const deliver = (key: string, body: Record<string, unknown>, recipients: boolean): string => {
    const id = recipients ? randomUUID() : '';
    taken.set(key, id);
    if (recipients) delivered.push({ key, id, body });
    return id;
  };

  const server = createServer((request, response) => {
    void readBody(request).then((text) => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Recorded as empty; the answer below refuses it.
      }
      const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : '';
      const replayed = taken.get(key);
      const next: PushAnswer | 'replayed' =
        request.headers.authorization !== `Key ${apiKey}`
          ? 'forbidden'
          : replayed !== undefined
            ? 'replayed'
            : (scripted.shift() ?? 'sent');
      received.push({ path: request.url ?? '', headers: request.headers, body, answer: next, at: Date.now() });
      for (const wait of waiting.filter((w) => received.length >= w.count)) wait.resolve();
      switch (next) {
        case 'replayed':
          return answer(response, 200, { id: replayed, external_id: null }, { 'Idempotent-Replayed': 'true' });
        case 'sent':
          return answer(response, 200, { id: deliver(key, body, true), external_id: null });
        case 'no-subscribers':
          deliver(key, body, false);
          return answer(response, 200, { id: '', errors: ['All included players are not subscribed'] });
        case 'bad-request':
          return answer(response, 400, { errors: ['Notification contents must not be null for any languages.'] });
        case 'forbidden':
          return answer(response, 403, { errors: ['Access denied.  Please include an "Authorization: Key" header.'] });
        case 'rate-limited':
          return answer(response, 429, { errors: ['API rate limit exceeded'] }, { 'Retry-After': '1' });
        case 'unavailable':
          return answer(response, 503, { errors: ['Service Unavailable'] });
        case 'late':
          deliver(key, body, true);
          held.add(response);
          return;
        case 'hang-up':
          request.socket.destroy();
          return;
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    delivered,
    script: (...answers) => scripted.push(...answers),
    requests: (count) =>
      received.length >= count
        ? Promise.resolve(received.slice())
        : new Promise((resolve) => waiting.push({ count, resolve: () => resolve(received.slice()) })),
    close: () =>
      new Promise((resolve) => {
        for (const response of held) response.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
