import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { BadRequestError, NotFoundError } from '../errors.js';
import { type CachedAnswer, encodeAnswer, sendCachedAnswer } from '../plugins/answer-cache.js';
import {
  findCheckpoint,
  findCosignatureLines,
  findTimestamp,
  latestCheckpoint,
  listCheckpointSizes,
  logSize,
  readLeaves,
  type StoredCheckpoint,
} from '../repositories/signed-log.js';
import { consistencyProof, type Hash, inclusionProof } from '../tlog/merkle.js';

const TEXT = 'text/plain; charset=utf-8';
/** Leaves per `entries` answer; a client reads on from where the answer ends. */
export const MAX_ENTRIES = 1000;
/** Checkpoint sizes per `checkpoints` answer, oldest first; `after` reads on past the last one. */
export const MAX_SIZES = 1000;
/** Indices per inclusion request: two leaves, publication and result, for each tip of the longest list. */
export const MAX_INDICES = 256;

const COUNT = /^(0|[1-9][0-9]*)$/;
/** Proof answers kept ready; a proof between sizes the log has reached never changes. */
const KEPT_PROOFS = 4096;

/** A size or an index as the query gives it; anything but a whole number in decimal is a bad request. */
function count(text: string): number {
  const value = Number(text);
  if (!COUNT.test(text) || !Number.isSafeInteger(value)) throw new BadRequestError();
  return value;
}

const lines = (hashes: readonly Hash[]) => hashes.map((hash) => `${Buffer.from(hash).toString('base64')}\n`).join('');

/** A size the log has grown to; a larger one gets 404. */
async function sizeWithin(app: { db: Parameters<typeof logSize>[0] }, size: number): Promise<void> {
  if (size > (await logSize(app.db))) throw new NotFoundError();
}

/**
 * The signed log, read-only, as c2sp.org/tlog-checkpoint clients and RFC 6962 verifiers read one: text
 * answers, base64 hashes one a line. Whatever the log does not hold is 404, whatever cannot be read is 400.
 */
const log: FastifyPluginAsyncTypebox = async (app) => {
  const { nodes, verifierKey } = app.signedLog;
  const text = (reply: FastifyReply, body: string) => reply.type(TEXT).send(body);
  // The most recently asked first to stay: apps ask for the proofs of the tips on their screens at the latest size.
  const proofs = new Map<string, CachedAnswer>();
  const sendProof = async (request: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<string>) => {
    let answer = proofs.get(key);
    if (answer === undefined) {
      answer = await encodeAnswer(await make(), app.securityHeaders, TEXT);
      if (proofs.size >= KEPT_PROOFS) proofs.delete(proofs.keys().next().value!);
    } else proofs.delete(key);
    proofs.set(key, answer);
    return sendCachedAnswer(request, reply, answer);
  };
  /** A stored checkpoint with the cosignatures gathered for it since, as further signature lines. */
  const withCosignatures = async ({ size, note }: StoredCheckpoint) =>
    note + (await findCosignatureLines(app.db, size)).map((line) => `${line}\n`).join('');

  app.get('/log/key', (_request, reply) => text(reply, `${verifierKey}\n`));

  app.get('/log/checkpoint', async (_request, reply) => {
    const latest = await latestCheckpoint(app.db);
    if (latest === undefined) throw new NotFoundError();
    return text(reply, await withCosignatures(latest));
  });

  app.get(
    '/log/checkpoints',
    { schema: { querystring: Type.Object({ after: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const { after } = request.query;
      const sizes = await listCheckpointSizes(app.db, after === undefined ? -1 : count(after), MAX_SIZES);
      return text(reply, sizes.map((size) => `${size}\n`).join(''));
    },
  );

  app.get(
    '/log/checkpoints/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const match = /^([^.]+)(\.tsr)?$/.exec(request.params.name);
      if (match === null) throw new NotFoundError();
      const size = count(match[1]!);
      if (match[2] === undefined) {
        const checkpoint = await findCheckpoint(app.db, size);
        if (checkpoint === undefined) throw new NotFoundError();
        return text(reply, await withCosignatures(checkpoint));
      }
      const stamp = await findTimestamp(app.db, size);
      if (stamp === undefined) throw new NotFoundError();
      return reply.type('application/timestamp-reply').send(stamp);
    },
  );

  app.get(
    '/log/entries',
    { schema: { querystring: Type.Object({ start: Type.String(), end: Type.String() }) } },
    async (request, reply) => {
      const start = count(request.query.start);
      const end = count(request.query.end);
      if (end <= start) throw new BadRequestError();
      await sizeWithin(app, end);
      const leaves = await readLeaves(app.db, start, Math.min(end, start + MAX_ENTRIES));
      return text(reply, leaves.map((leaf) => `${leaf.toString('base64')}\n`).join(''));
    },
  );

  app.get(
    '/log/proof/inclusion',
    { compress: false, schema: { querystring: Type.Object({ index: Type.String(), size: Type.String() }) } },
    async (request, reply) => {
      const indices = request.query.index.split(',').map(count);
      if (indices.length > MAX_INDICES) throw new BadRequestError();
      const size = count(request.query.size);
      return sendProof(request, reply, `inclusion ${indices.join(',')} ${size}`, async () => {
        await sizeWithin(app, size);
        if (indices.some((index) => index >= size)) throw new NotFoundError();
        const paths = await Promise.all(indices.map((index) => inclusionProof(nodes, index, size)));
        // One block per index, in the order asked, each ended by a blank line but the last.
        return paths.map(lines).join('\n');
      });
    },
  );

  app.get(
    '/log/proof/consistency',
    { compress: false, schema: { querystring: Type.Object({ old: Type.String(), new: Type.String() }) } },
    async (request, reply) => {
      const oldSize = count(request.query.old);
      const newSize = count(request.query.new);
      if (oldSize > newSize) throw new BadRequestError();
      return sendProof(request, reply, `consistency ${oldSize} ${newSize}`, async () => {
        await sizeWithin(app, newSize);
        return lines(await consistencyProof(nodes, oldSize, newSize));
      });
    },
  );
};

export default log;
