// Every install watches the tips server's signed log. It keeps the last checkpoint it accepted and, on each refresh,
// accepts the latest only when the log's key signed it and a consistency proof shows that it extends the kept one. A
// log shown shorter, rewritten, or signed by another key is refused, and both checkpoints are kept as the evidence the
// history warning shows. The app also notes when it first saw each checkpoint: a tip covered by one it saw before the
// tip's kick-off was in the log before it, whatever the server's clock says.
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { appExtra } from '../config/appConfig';
import { dropped } from '../log';
import { fromBase64, utf8Text } from '../tlog/bytes';
import { type Hash, verifyConsistency } from '../tlog/merkle';
import {
  type Checkpoint,
  type Note,
  NoteError,
  openCheckpoint,
  parseVerifierKey,
  SIGNATURE_TYPES,
  type VerifierKey,
} from '../tlog/note';
import { ApiError, fetchBytes } from './http';
import { getStore, type Store } from './store';

/** Enough for years of refreshes; the oldest go first, and with them only this device's dating of the oldest tips. */
const MAX_SEEN = 1000;

/** Why the latest checkpoint was refused. */
export type ConflictReason = 'signature' | 'shorter' | 'rewritten';

/** What the history warning shows: the checkpoint this device kept, the one it was then shown, and why it refused it. */
export interface LogConflict {
  reason: ConflictReason;
  /** When this device refused it, ms since 1970. */
  at: number;
  kept: string;
  refused: string;
}

export interface AcceptedCheckpoint {
  key: VerifierKey;
  note: Note;
  checkpoint: Checkpoint;
}

export interface LogState {
  accepted?: AcceptedCheckpoint;
  conflict?: LogConflict;
  /** When this device first saw each checkpoint it accepted, as [size, ms since 1970], ascending. */
  seen: readonly (readonly [number, number])[];
}

/** A failure that says nothing of the log: no answer, or one that is no note at all (a portal's page, say). */
export class Unanswered extends Error {}

/** The bytes of a 200 answer from the log's endpoints; any other status says nothing of the log. */
export async function readLog(path: string): Promise<Uint8Array> {
  const { status, bytes } = await fetchBytes(`log/${path}`);
  if (status !== 200) throw new Unanswered(`log/${path} answered ${status}`);
  return bytes;
}

/**
 * The hashes of a proof answer, one base64 line each, in blocks separated by a blank line when several proofs were
 * asked for at once; `blocks` is how many were asked for.
 */
export function readProofs(bytes: Uint8Array, blocks: number): Hash[][] {
  const lines = (utf8Text(bytes) ?? '\u0000').split('\n');
  if (lines.at(-1) === '') lines.pop();
  const proofs: Hash[][] = [[]];
  for (const line of lines) {
    if (line === '') proofs.push([]);
    else {
      const hash = fromBase64(line);
      if (hash === undefined) throw new Unanswered('a proof line that is no base64');
      proofs.at(-1)!.push(hash);
    }
  }
  if (proofs.length !== blocks) throw new Unanswered(`${proofs.length} proofs for ${blocks} asked`);
  return proofs;
}

function parseJson<T>(text: string | undefined, valid: (value: unknown) => boolean): T | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return valid(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const isSeen = (value: unknown) =>
  Array.isArray(value) &&
  value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((n) => Number.isSafeInteger(n)));

const isConflict = (value: unknown) =>
  typeof value === 'object' &&
  value !== null &&
  ['kept', 'refused', 'reason'].every((name) => typeof (value as Record<string, unknown>)[name] === 'string');

/** The log's key: the one the app is built with, the one it trusted first, or, on first use, the server's. */
function trustedKey(store: Store): VerifierKey | undefined {
  const trusted = appExtra.signedLog.key ?? store.get('logKey');
  return trusted === undefined ? undefined : parseVerifierKey(trusted, SIGNATURE_TYPES.ed25519);
}

async function logKey(store: Store): Promise<VerifierKey> {
  const trusted = trustedKey(store);
  if (trusted !== undefined) return trusted;
  const served = utf8Text(await readLog('key'))?.trim() ?? '';
  let key: VerifierKey;
  try {
    key = parseVerifierKey(served, SIGNATURE_TYPES.ed25519);
  } catch (error) {
    throw new Unanswered(`the log's key: ${(error as Error).message}`);
  }
  store.set('logKey', served);
  return key;
}

function stateOf(store: Store, key: VerifierKey): LogState {
  const kept = store.get('logCheckpoint');
  let accepted: AcceptedCheckpoint | undefined;
  if (kept !== undefined) {
    try {
      accepted = { key, ...openCheckpoint(utf8ToBytes(kept), key) };
    } catch {
      // Kept under another key than the one now fixed: the next check starts again as on first use.
      accepted = undefined;
    }
  }
  return {
    accepted,
    conflict: parseJson<LogConflict>(store.get('logConflict'), isConflict),
    seen: parseJson<[number, number][]>(store.get('logSeen'), isSeen) ?? [],
  };
}

function accept(store: Store, state: LogState, note: string, size: number): void {
  store.set('logCheckpoint', note);
  if (state.seen.some(([s]) => s === size)) return;
  const seen = [...state.seen.filter(([s]) => s < size), [size, Date.now()]];
  store.set('logSeen', JSON.stringify(seen.slice(-MAX_SEEN)));
}

/** Keeps the first refusal: it is the evidence, and a later one adds nothing to it. */
function refuse(store: Store, state: LogState, reason: ConflictReason, refused: string): void {
  if (state.conflict !== undefined) return;
  const conflict: LogConflict = { reason, at: Date.now(), kept: store.get('logCheckpoint') ?? '', refused };
  store.set('logConflict', JSON.stringify(conflict));
}

/** One step of the watch: the latest checkpoint, accepted or refused. */
async function step(store: Store): Promise<LogState> {
  const key = await logKey(store);
  const before = stateOf(store, key);
  const served = await readLog('checkpoint');
  const text = utf8Text(served) ?? '';
  let latest: { note: Note; checkpoint: Checkpoint };
  try {
    latest = openCheckpoint(served, key);
  } catch (error) {
    if (!(error instanceof NoteError)) throw error;
    // A checkpoint note of this log that its key did not sign is evidence; an answer that is no note is not.
    if (!text.startsWith(`${key.name}\n`)) throw new Unanswered(error.message);
    refuse(store, before, 'signature', text);
    return stateOf(store, key);
  }
  const kept = before.accepted?.checkpoint;
  const { size, root } = latest.checkpoint;
  if (kept === undefined) accept(store, before, text, size);
  else if (size < kept.size) refuse(store, before, 'shorter', text);
  else {
    const proof =
      size === kept.size ? [] : readProofs(await readLog(`proof/consistency?old=${kept.size}&new=${size}`), 1)[0]!;
    if (verifyConsistency(kept.size, size, proof, kept.root, root)) accept(store, before, text, size);
    else refuse(store, before, 'rewritten', text);
  }
  return stateOf(store, key);
}

let checking: Promise<LogState> | undefined;

/**
 * The log as this device last checked it, checked again once a run and on every `again` (a pull to refresh). A check
 * that gets no answer leaves the state as it was.
 */
export function checkLog({ again = false }: { again?: boolean } = {}): Promise<LogState> {
  if (checking === undefined || again) {
    checking = getStore().then(async (store) => {
      try {
        return await step(store);
      } catch (error) {
        if (!(error instanceof Unanswered) && !(error instanceof ApiError)) throw error;
        dropped('with no answer from the log, the app keeps what it last checked')(error);
        const key = trustedKey(store);
        return key === undefined ? { seen: [] } : stateOf(store, key);
      }
    });
  }
  return checking;
}

/** Forgets the check of this run, as a new start of the app would: for the tests. */
export function forgetLogCheck(): void {
  checking = undefined;
}
