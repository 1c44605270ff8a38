import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { logRequest } from '../logging.js';
import { JSON_TYPE } from './errors.js';

export type ContentCoding = 'br' | 'gzip';

/** A finished answer: its UTF-8 bytes and, when it is worth it, the same bytes in each content coding. */
export interface CachedAnswer {
  /** The content type it is sent as: JSON, unless it was built as another. */
  type: string;
  body: Buffer;
  coded: Partial<Record<ContentCoding, Buffer>>;
  /**
   * The whole header list of each form, name and value in turn, in the order Fastify's send writes
   * them (the answer's own, the security headers, the length), so that a cached answer goes out in one call.
   */
  heads: Record<ContentCoding | 'identity', string[]>;
}

/** Answers below this size go out as they are, as the compression of the other JSON answers has it. */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function headerList(
  type: string,
  security: Readonly<Record<string, string>>,
  bytes: Buffer,
  coding: ContentCoding | null,
): string[] {
  return [
    'content-type',
    type,
    'vary',
    'accept-encoding',
    ...(coding === null ? [] : ['content-encoding', coding]),
    ...Object.entries(security).flat(),
    'content-length',
    String(bytes.length),
  ];
}

/** An answer made ready to send as it is, again and again: encoded, and compressed when that is worth it. */
export async function encodeAnswer(
  text: string,
  security: Readonly<Record<string, string>>,
  type: string = JSON_TYPE,
): Promise<CachedAnswer> {
  const body = Buffer.from(text, 'utf8');
  const identity = headerList(type, security, body, null);
  if (body.length < COMPRESS_THRESHOLD)
    return { type, body, coded: {}, heads: { identity, br: identity, gzip: identity } };
  // Compressed once per build of the answer, on the thread pool, so a cached answer costs no compression at all.
  const [br, gz] = await Promise.all([
    brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzipped(body, { level: 9 }),
  ]);
  return {
    type,
    body,
    coded: { br, gzip: gz },
    heads: { identity, br: headerList(type, security, br, 'br'), gzip: headerList(type, security, gz, 'gzip') },
  };
}

// Clients send a handful of distinct Accept-Encoding values, so the parsed choice is kept per header text.
const negotiated = new Map<string, string>();
const codings = new Negotiator<ContentCoding>({
  supportedValues: ['br', 'gzip'],
  cache: {
    get: (key) => negotiated.get(key),
    has: (key) => negotiated.has(key),
    set(key, value) {
      if (negotiated.size >= 64) negotiated.clear();
      negotiated.set(key, value);
      return this;
    },
  },
});

/** The content coding to answer with for a request's Accept-Encoding, if any. */
export function preferredCoding(acceptEncoding: string | undefined): ContentCoding | null {
  return acceptEncoding ? codings.negotiate(acceptEncoding) : null;
}

/**
 * Sends a cached answer in the coding the client prefers, or as it is. The status line, the headers
 * and the bytes go straight to Node in one call: Fastify's send took a third of a cached feed's time,
 * setting the same headers one by one on every request. Its only onSend hook here writes cookies,
 * which these routes never set, and its log line, which is written here. A HEAD request, whose body
 * Fastify drops, takes Fastify's way.
 */
export function sendCachedAnswer(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  const coding = preferredCoding(request.headers['accept-encoding']);
  const coded = coding === null ? undefined : answer.coded[coding];
  if (request.method === 'HEAD') {
    reply.type(answer.type).header('vary', 'accept-encoding');
    if (coding === null || coded === undefined) return reply.send(answer.body);
    return reply.header('content-encoding', coding).send(coded);
  }
  const res = reply.hijack().raw;
  if (coding === null || coded === undefined) {
    res.writeHead(reply.statusCode, answer.heads.identity);
    res.end(answer.body);
  } else {
    res.writeHead(reply.statusCode, answer.heads[coding]);
    res.end(coded);
  }
  // Written here, with the answer, rather than by a listener for its end on every request.
  logRequest(request, reply.statusCode);
  return reply;
}

export interface AnswerCache {
  /**
   * The cached answer for `key`, built once per database version and kept encoded and compressed;
   * once built it comes back as it is, not as a promise, so that a cached answer waits for no tick.
   */
  get(key: string, build: () => Promise<string>): CachedAnswer | Promise<CachedAnswer>;
  clear(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    answerCache: AnswerCache;
  }
}

/** How long a request waits for the database to say whether its cached answer still holds; past it, the answer is served. */
const VERSION_WAIT_MS = 1000;

/**
 * Finished answers in memory. Other instances and the operator's command line
 * write from other processes, so the cache is dropped whenever the database's
 * data version moves. Asking for it costs a read on the database, a fair share
 * of a cached answer, so it is asked at most once per `maxAgeMs`: a change made
 * elsewhere shows up that much later at most.
 *
 * While the database cannot be reached, the answers built before go on being
 * served: nothing can have changed them that the database would not show first.
 */
export default fp<{ maxAgeMs: number; now: () => number }>(
  async (app, { maxAgeMs, now }) => {
    let version: unknown;
    let checkedAt = -Infinity;
    /** The version check under way; requests meanwhile wait for it rather than ask again. */
    let checking: Promise<void> | null = null;
    let entries = new Map<string, CachedAnswer | Promise<CachedAnswer>>();
    let unreachable = false;

    const lost = (reason: string) => {
      if (unreachable) return;
      unreachable = true;
      app.log.warn({ reason }, 'the database does not answer; feeds and stats are served from their last answers');
    };

    /** Settles once the database has answered, failed, or taken longer than VERSION_WAIT_MS; it never rejects. */
    const check = (): Promise<void> =>
      new Promise((resolve) => {
        const late = setTimeout(() => {
          lost(`no answer within ${VERSION_WAIT_MS} ms`);
          resolve();
        }, VERSION_WAIT_MS);
        late.unref();
        app.dataVersion().then(
          (current) => {
            clearTimeout(late);
            if (unreachable) {
              unreachable = false;
              app.log.info('the database answers again; feeds and stats follow it again');
            }
            if (current !== version) {
              version = current;
              entries = new Map();
            }
            resolve();
          },
          (err: unknown) => {
            clearTimeout(late);
            lost(err instanceof Error ? err.message : String(err));
            resolve();
          },
        );
      });

    const lookup = (key: string, build: () => Promise<string>): CachedAnswer | Promise<CachedAnswer> => {
      let answer = entries.get(key);
      if (answer === undefined) {
        const owner = entries;
        // Encoded once: answers hold team names beyond ASCII, and encoding them on every send is measurable.
        const building = build().then((text) => encodeAnswer(text, app.securityHeaders));
        answer = building;
        owner.set(key, building);
        // Once built, the answer is kept as a plain value, so that a hit waits on no promise.
        building.then(
          (built) => {
            if (owner.get(key) === building) owner.set(key, built);
          },
          () => {
            if (owner.get(key) === building) owner.delete(key);
          },
        );
      }
      return answer;
    };

    const cache: AnswerCache = {
      get(key, build) {
        const at = now();
        // A clock set back asks again at once rather than waiting for it to catch up.
        if (checking === null && (at - checkedAt >= maxAgeMs || at < checkedAt)) {
          checkedAt = at;
          const pending = check();
          checking = pending;
          void pending.then(() => {
            if (checking === pending) checking = null;
          });
        }
        return checking === null ? lookup(key, build) : checking.then(() => lookup(key, build));
      },
      clear() {
        entries = new Map();
      },
    };
    app.decorate('answerCache', cache);
  },
  { name: 'answer-cache', dependencies: ['db', 'security-headers'] },
);
