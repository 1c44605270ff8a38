import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';

import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { SettingsError, type SignedLogSettings } from '../config.js';
import type { DatabaseLocation, DB } from '../db/database.js';
import {
  DatabaseNodeStore,
  findTimestamp,
  fixOrigin,
  lastCosignedSize,
  latestCheckpoint,
  logSize,
  storeCheckpoint,
  storeCosignatures,
  type StoredCheckpoint,
  storeTimestamp,
} from '../repositories/signed-log.js';
import { CheckpointError, openCheckpoint, signCheckpoint } from '../tlog/checkpoint.js';
import { consistencyProof, rangeRoot } from '../tlog/merkle.js';
import { ed25519Signer, ed25519Verifier, type NoteSigner, parseNote, parseVerifierKey } from '../tlog/note.js';
import { requestTimestamp, TimestampError } from '../tlog/timestamp.js';
import { submitToWitness, WitnessError } from '../tlog/witness.js';

/** What the log's endpoints and the start log need of it. */
export interface SignedLog {
  origin: string;
  /** `<name>+<key id>+<base64 key>`, as verifiers are given it. */
  verifierKey: string;
  nodes: DatabaseNodeStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    signedLog: SignedLog;
  }
}

export interface SignedLogOptions extends SignedLogSettings {
  database: DatabaseLocation;
  /** The address the app is served at: its host names the log. */
  publicUrl: URL | undefined;
  now: () => number;
  /** How often the log looks for leaves no checkpoint covers yet, whichever process wrote them. */
  pollMs?: number;
}

/** Often enough that a checkpoint follows a commit anywhere within 200 ms; the query is one index lookup. */
const POLL_MS = 50;
/** Short enough that a peer that hangs cannot hold up the server's shutdown for long. */
const PEER_TIMEOUT_MS = 5_000;
/** How long a time stamp or a cosignature that failed waits before it is asked for again, at first and at most. */
const RETRY_MS = { first: 5_000, most: 300_000 };

/** The log's name: the host it is served at, or this machine's, with the path the log is known by. */
export function logOrigin(publicUrl: URL | undefined): string {
  return `${publicUrl?.host ?? hostname()}/tips-log`;
}

/** Where a SQLite database keeps the key it made itself, beside its file. */
function keyBesideDatabase(database: DatabaseLocation): string | undefined {
  return database.engine === 'sqlite' && database.file !== ':memory:'
    ? join(dirname(database.file), 'log-signing.key')
    : undefined;
}

function readKey(file: string): KeyObject | undefined {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new SettingsError(`LOG_SIGNING_KEY_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new SettingsError(`LOG_SIGNING_KEY_FILE: ${file} holds no private key in PEM`);
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new SettingsError(`LOG_SIGNING_KEY_FILE: ${file} holds a ${key.asymmetricKeyType} key, not an Ed25519 one`);
  return key;
}

/**
 * The log's signing key: from its file, or, on SQLite before any checkpoint was signed, made now beside the
 * database, readable by this user alone. A log whose key went missing after it signed is not given a new
 * one: that would be another log to everyone who checks it.
 */
async function signingKey(db: Kysely<DB>, options: SignedLogOptions): Promise<KeyObject> {
  if (options.keyFile === undefined && options.database.engine === 'postgres')
    throw new SettingsError("LOG_SIGNING_KEY_FILE must name the signed log's key file when DATABASE_URL is set");
  const file = options.keyFile ?? keyBesideDatabase(options.database);
  const signed = (await latestCheckpoint(db)) !== undefined;
  const found = file === undefined ? undefined : readKey(file);
  if (found !== undefined) return found;
  const putBack = "this log's checkpoints were signed with the key it held: put the file back";
  if (options.keyFile !== undefined)
    throw new SettingsError(`LOG_SIGNING_KEY_FILE: there is no key at ${file}${signed ? `; ${putBack}` : ''}`);
  if (signed) throw new SettingsError(`the signed log's key ${file ?? '(kept in memory)'} is missing; ${putBack}`);
  const { privateKey } = generateKeyPairSync('ed25519');
  if (file === undefined) return privateKey;
  mkdirSync(dirname(file), { recursive: true });
  // Written whole under another name and then linked into place, so that a second process starting on the same
  // file at the same moment reads this key, complete, rather than making its own.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(partial);
  }
  return readKey(file) ?? privateKey;
}

/** Refuses a key that did not sign the checkpoints already stored: rotating the key is not supported. */
function checkSigned(latest: StoredCheckpoint | undefined, signer: NoteSigner & { verifierKey: string }): void {
  if (latest === undefined) return;
  try {
    openCheckpoint(latest.note, ed25519Verifier(parseVerifierKey(signer.verifierKey)));
  } catch (err) {
    if (!(err instanceof CheckpointError)) throw err;
    throw new SettingsError(
      `the signed log's checkpoints were not signed by the key in its key file (${signer.verifierKey}): ${err.message}`,
    );
  }
}

export default fp<SignedLogOptions>(
  async (app, options) => {
    const { db } = app;
    const now = options.now;
    const key = await signingKey(db, options);
    const { origin } = await fixOrigin(db, logOrigin(options.publicUrl), now());
    const signer = ed25519Signer(origin, key);
    checkSigned(await latestCheckpoint(db), signer);
    const nodes = new DatabaseNodeStore(db);
    app.decorate('signedLog', { origin, verifierKey: signer.verifierKey, nodes });

    /** The newest checkpoint still waiting for its time stamp or a cosignature, and when to ask again. */
    let awaiting: StoredCheckpoint | undefined;
    let retry: { timer: NodeJS.Timeout; waitMs: number } | undefined;
    let gathering: Promise<void> | undefined;
    const outside = options.timestamp !== undefined || options.witnesses.length > 0;

    /** Asks for what `checkpoint` still lacks; answers whether anything is still missing. */
    const gather = async (checkpoint: StoredCheckpoint): Promise<boolean> => {
      const text = parseNote(checkpoint.note).text;
      let missing = false;
      if (options.timestamp !== undefined && (await findTimestamp(db, checkpoint.size)) === undefined) {
        try {
          const { response, genTime } = await requestTimestamp(options.timestamp.url, Buffer.from(text, 'utf8'), {
            trusted: options.timestamp.trusted,
            timeoutMs: PEER_TIMEOUT_MS,
          });
          await storeTimestamp(db, { size: checkpoint.size, response, genTime: genTime.getTime() }, now());
        } catch (err) {
          if (!(err instanceof TimestampError)) throw err;
          app.log.warn(`checkpoint ${checkpoint.size} has no time stamp yet: ${err.message}`);
          missing = true;
        }
      }
      for (const witness of options.witnesses) {
        const keyId = witness.key.keyId.toString('hex');
        const knownSize = await lastCosignedSize(db, witness.key.name, keyId);
        if (knownSize >= checkpoint.size) continue;
        try {
          const cosignatures = await submitToWitness(witness, {
            note: checkpoint.note,
            knownSize,
            proofFrom: (oldSize) => consistencyProof(nodes, oldSize, checkpoint.size),
            timeoutMs: PEER_TIMEOUT_MS,
          });
          await storeCosignatures(
            db,
            checkpoint.size,
            cosignatures.map((c) => ({ witness: c.name, keyId: c.keyId.toString('hex'), time: c.time, line: c.line })),
            now(),
          );
        } catch (err) {
          if (!(err instanceof WitnessError)) throw err;
          app.log.warn(`checkpoint ${checkpoint.size} is not cosigned yet: ${err.message}`);
          missing = true;
        }
      }
      return missing;
    };

    // One checkpoint at a time, always the newest: it covers every leaf the ones before it covered.
    const gatherNewest = (): void => {
      if (gathering !== undefined || awaiting === undefined) return;
      const checkpoint = awaiting;
      gathering = gather(checkpoint)
        .then(
          (missing) => {
            if (awaiting === checkpoint) awaiting = missing ? checkpoint : undefined;
            if (!missing) retry = undefined;
          },
          (err: unknown) => app.log.error({ err }, `the outside time of checkpoint ${checkpoint.size} failed`),
        )
        .finally(() => {
          gathering = undefined;
          if (awaiting === undefined) return;
          if (awaiting !== checkpoint) return gatherNewest();
          const waitMs = Math.min(RETRY_MS.most, retry === undefined ? RETRY_MS.first : retry.waitMs * 2);
          retry = { timer: setTimeout(gatherNewest, waitMs).unref(), waitMs };
        });
    };

    const wantOutsideTime = (checkpoint: StoredCheckpoint): void => {
      if (!outside) return;
      awaiting = checkpoint;
      if (retry !== undefined) clearTimeout(retry.timer);
      retry = undefined;
      gatherNewest();
    };

    let signing: Promise<void> | undefined;
    /** Signs a checkpoint of the log as it stands, unless one covers every leaf already. */
    const signPending = async (): Promise<void> => {
      const size = await logSize(db);
      const latest = await latestCheckpoint(db);
      if (latest !== undefined && latest.size >= size) return;
      const root = await rangeRoot(nodes, 0, size);
      const checkpoint = { size, note: signCheckpoint({ origin, size, root, extensions: [] }, signer) };
      if (!(await storeCheckpoint(db, checkpoint, now()))) return;
      // This process's own writes leave SQLite's data version be, and the feeds name each tip's checkpoint.
      app.answerCache.clear();
      wantOutsideTime(checkpoint);
    };
    // Said once when signing starts failing, as while the database is away, and once when it works again.
    let failing = false;
    const poll = (): Promise<void> =>
      (signing ??= signPending()
        .then(
          () => {
            if (failing) app.log.info('the signed log signs its checkpoints again');
            failing = false;
          },
          (err: unknown) => {
            if (!failing) app.log.error({ err }, 'the signed log could not sign a checkpoint; it tries again');
            failing = true;
          },
        )
        .finally(() => (signing = undefined)));

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await poll();
      const latest = await latestCheckpoint(db);
      if (latest !== undefined && outside && awaiting === undefined) wantOutsideTime(latest);
      timer = setInterval(() => void poll(), options.pollMs ?? POLL_MS).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      if (retry !== undefined) clearTimeout(retry.timer);
      awaiting = undefined;
      await signing;
      await gathering;
    });
  },
  { name: 'signed-log', dependencies: ['db', 'answer-cache'] },
);
