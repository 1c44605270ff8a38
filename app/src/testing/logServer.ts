// A signed log for the tests, and a real HTTP server that serves it as the tips server does under /desk/api/log/:
// checkpoint notes signed with Ed25519, RFC 6962 proofs worked out from the definition, base64 lines.
import { createServer, type Server, type ServerResponse } from 'node:http';

import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { toBase64 } from '../tlog/bytes';
import { canonical, type Json } from '../tlog/leaves';
import { type Hash, leafHash, rootOf } from '../tlog/merkle';

/** The largest power of two below n, n >= 2. */
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** The audit path of leaf `index` in the tree of these leaves, bottom first. */
export function auditPath(leaves: readonly Hash[], index: number): Hash[] {
  if (leaves.length <= 1) return [];
  const k = split(leaves.length);
  return index < k
    ? [...auditPath(leaves.slice(0, k), index), rootOf(leaves.slice(k))]
    : [...auditPath(leaves.slice(k), index - k), rootOf(leaves.slice(0, k))];
}

/** RFC 6962's consistency proof from the first `m` of these leaves to all of them. */
export function consistencyPath(m: number, leaves: readonly Hash[], whole = true): Hash[] {
  if (m === leaves.length) return whole ? [] : [rootOf(leaves)];
  const k = split(leaves.length);
  return m <= k
    ? [...consistencyPath(m, leaves.slice(0, k), whole), rootOf(leaves.slice(k))]
    : [...consistencyPath(m - k, leaves.slice(k), false), rootOf(leaves.slice(0, k))];
}

const keyId = (name: string, type: number, secret: Uint8Array) =>
  sha256(concatBytes(utf8ToBytes(`${name}\n`), Uint8Array.of(type), ed25519.getPublicKey(secret))).subarray(0, 4);

/** A C2SP verifier key for an Ed25519 key of `type` (1 for a log, 4 for a cosigner). */
export function verifierKeyOf(name: string, type: number, secret: Uint8Array): string {
  const material = concatBytes(Uint8Array.of(type), ed25519.getPublicKey(secret));
  return `${name}+${bytesToHex(keyId(name, type, secret))}+${toBase64(material)}`;
}

function signatureLine(name: string, type: number, secret: Uint8Array, signature: Uint8Array): string {
  return `\u2014 ${name} ${toBase64(concatBytes(keyId(name, type, secret), signature))}\n`;
}

export class TestLog {
  readonly leaves: Uint8Array[] = [];
  readonly secret: Uint8Array;
  /** Witnesses' cosignatures on the checkpoint of each size, as further signature lines. */
  readonly cosignatures = new Map<number, string[]>();
  /** The time-stamp answer for the checkpoint of each size. */
  readonly stamps = new Map<number, Uint8Array>();

  constructor(
    readonly origin = 'tips.example/tips-log',
    secret?: Uint8Array,
  ) {
    this.secret = secret ?? ed25519.utils.randomSecretKey();
  }

  get verifierKey(): string {
    return verifierKeyOf(this.origin, 1, this.secret);
  }

  get size(): number {
    return this.leaves.length;
  }

  /** Appends leaves given as text or as JSON values, written in canonical form; answers the index of the first. */
  append(...leaves: (string | Json)[]): number {
    const first = this.leaves.length;
    for (const leaf of leaves) this.leaves.push(utf8ToBytes(typeof leaf === 'string' ? leaf : canonical(leaf)));
    return first;
  }

  hashes(size = this.size): Hash[] {
    return this.leaves.slice(0, size).map(leafHash);
  }

  checkpointText(size = this.size): string {
    return `${this.origin}\n${size}\n${toBase64(rootOf(this.hashes(size)))}\n`;
  }

  /** The signed checkpoint note of the tree at `size`, with any cosignatures gathered for it. */
  checkpoint(size = this.size, signer = this.secret): string {
    const text = this.checkpointText(size);
    const signature = ed25519.sign(utf8ToBytes(text), signer);
    return `${text}\n${signatureLine(this.origin, 1, signer, signature)}${(this.cosignatures.get(size) ?? []).join('')}`;
  }

  /** A witness named `name` cosigns the checkpoint of `size` at `seconds` since 1970. */
  cosign(size: number, name: string, secret: Uint8Array, seconds: number): void {
    const message = utf8ToBytes(`cosignature/v1\ntime ${seconds}\n${this.checkpointText(size)}`);
    const time = new Uint8Array(8);
    new DataView(time.buffer).setBigUint64(0, BigInt(seconds));
    const line = signatureLine(name, 4, secret, concatBytes(time, ed25519.sign(message, secret)));
    this.cosignatures.set(size, [...(this.cosignatures.get(size) ?? []), line]);
  }
}

const isoTime = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** A publication leaf as the server writes it: a tip kicking off at `kickoff`, published at `published`. */
export function publicationLeaf(
  tip: number,
  kickoff: number,
  published: number,
  kind: 'tip' | 'imported' = 'tip',
): Json {
  return {
    v: 1,
    kind,
    tip,
    sport: 0,
    category: 2,
    league: 'Ligue 1',
    home: 'Nantes',
    away: 'Lyon',
    kickoff: isoTime(kickoff),
    pick: '1',
    odds: '1.85',
    betKind: 3,
    published: isoTime(published),
    ...(kind === 'imported' ? { score: '2-1', result: 'won' } : {}),
  };
}

export const settlementLeaf = (tip: number, at: number, result = 'won'): Json => ({
  v: 1,
  kind: 'settle',
  tip,
  at: isoTime(at),
  score: '2-1',
  result,
});

const lines = (hashes: readonly Hash[]) => hashes.map((hash) => `${toBase64(hash)}\n`).join('');

export interface LogServer {
  server: Server;
  /** The log served; a test puts another in its place to show a client another history. */
  log: TestLog;
  /** The checkpoint sizes a signed note was served for, oldest first, as the server keeps them. */
  sizes: number[];
  /** Every path asked for, in order. */
  asked: string[];
  /** When set, answers the latest checkpoint with this text instead. */
  latestNote?: string;
  /** Paths starting with this lose their connection before any answer, as on a network that drops. */
  dropping?: string;
  /** Answers what is not the log's (the feeds, say); unset, that is 404. */
  otherwise?: (path: string, res: ServerResponse) => void;
}

/** A real HTTP server answering the log's endpoints for `state.log`, as the tips server answers them. */
export function logServer(log: TestLog): LogServer {
  const state: LogServer = { server: undefined as unknown as Server, log, sizes: [], asked: [] };
  state.server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/desk/api/log/') && state.otherwise) return state.otherwise(url.pathname, res);
    const path = url.pathname.replace(/^\/desk\/api\/log\//, '');
    state.asked.push(`${path}${url.search}`);
    if (state.dropping !== undefined && path.startsWith(state.dropping)) return req.socket.destroy();
    const current = state.log;
    const text = (body: string, status = 200) =>
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(body);
    const count = (name: string) => Number(url.searchParams.get(name));
    const stored = /^checkpoints\/(\d+)$/.exec(path);
    const stamp = /^checkpoints\/(\d+)\.tsr$/.exec(path);
    if (stamp) {
      const bytes = current.stamps.get(Number(stamp[1]));
      return bytes ? res.writeHead(200, { 'content-type': 'application/timestamp-reply' }).end(bytes) : text('', 404);
    }
    if (path === 'key') return text(`${current.verifierKey}\n`);
    if (path === 'checkpoint') {
      if (!state.sizes.includes(current.size)) state.sizes.push(current.size);
      return text(state.latestNote ?? current.checkpoint());
    }
    if (path === 'checkpoints')
      return text(
        state.sizes
          .filter((s) => s > count('after'))
          .map((s) => `${s}\n`)
          .join(''),
      );
    if (stored) {
      const size = Number(stored[1]);
      return size <= current.size ? text(current.checkpoint(size)) : text('not found\n', 404);
    }
    if (path === 'proof/consistency') {
      const [old, size] = [count('old'), count('new')];
      if (size > current.size || old > size) return text('bad\n', 400);
      return text(old === 0 ? '' : lines(consistencyPath(old, current.hashes(size))));
    }
    if (path === 'proof/inclusion') {
      const size = count('size');
      const indices = (url.searchParams.get('index') ?? '').split(',').map(Number);
      if (size > current.size || indices.some((i) => i >= size)) return text('not found\n', 404);
      return text(indices.map((i) => lines(auditPath(current.hashes(size), i))).join('\n'));
    }
    if (path === 'entries') {
      const [start, end] = [count('start'), Math.min(count('end'), count('start') + 1000)];
      if (end > current.size || end <= start) return text('bad\n', 400);
      return text(
        current.leaves
          .slice(start, end)
          .map((leaf) => `${toBase64(leaf)}\n`)
          .join(''),
      );
    }
    text('not found\n', 404);
  });
  return state;
}
