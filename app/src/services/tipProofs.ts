// What the app itself can prove of the tips in a history: that each is in the log it watches (an inclusion proof it
// checks against the checkpoint it accepted), what its leaves say, and what dates it. A time comes only from something
// the server cannot make up: a time stamp of the authority whose CA the app is built with, a cosignature of a witness
// it is built to trust, or this device having seen a covering checkpoint itself.
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { appExtra } from '../config/appConfig';
import { fromBase64, utf8Text } from '../tlog/bytes';
import { type PublishedTip, readLeaf, type ResultLeaf } from '../tlog/leaves';
import { leafHash, verifyConsistency, verifyInclusion } from '../tlog/merkle';
import {
  cosignedAt,
  type Note,
  NoteError,
  openCheckpoint,
  parseVerifierKey,
  SIGNATURE_TYPES,
  type VerifierKey,
} from '../tlog/note';
import { parseTimestampCa, type TimestampCa, timestampedAt } from '../tlog/timestamp';
import { ApiError, fetchBytes } from './http';
import { type AcceptedCheckpoint, checkLog, type LogState, readLog, readProofs, Unanswered } from './signedLog';

/** A tip as a history's record places it in the log. */
export interface TipInLog {
  tip: number;
  index: number;
  /** The first checkpoint size that covers it. */
  size: number | null;
  resultIndex: number | null;
  /** The kick-off the record gives now, ms since 1970; an edit before kick-off may have moved it. */
  kickoff: number | null;
}

/** A time that dates a tip's publication from outside the server: at or before it, the tip was in the log. */
export type TimeEvidence =
  { by: 'witness'; name: string; at: number } | { by: 'timestamp'; at: number } | { by: 'device'; at: number };

export type ProofMark = 'proven' | 'inRecord' | 'late';

export interface TipProof {
  mark: ProofMark;
  index: number;
  /** The size of the checkpoint the proof was checked against. */
  size: number;
  published: PublishedTip;
  /** The latest result, when the checkpoint covers it. */
  result?: ResultLeaf;
  /** Earliest first. */
  evidence: TimeEvidence[];
}

/**
 * What the mark says. Proven only by a time from outside before kick-off. Late when the server's own leaf says it
 * was published after kick-off, or when every outside time of the first covering checkpoint (its time stamp and
 * cosignatures, asked for as it was signed) came after it. This device's own sighting is only ever an upper bound: a device that first looked after
 * kick-off says nothing of when the tip was published.
 */
export function markOf(kickoff: number, published: number, evidence: readonly TimeEvidence[]): ProofMark {
  if (evidence.some(({ at }) => at < kickoff)) return 'proven';
  const outside = evidence.filter(({ by }) => by !== 'device');
  if (published > kickoff || (outside.length > 0 && outside.every(({ at }) => at > kickoff))) return 'late';
  return 'inRecord';
}

/** Leaves more than this far apart are read in separate requests, so that a wide history reads little it skips. */
const ENTRIES_GAP = 32;
const MAX_ENTRIES = 1000;

/** The bytes of the leaves at these indices, read in as few `entries` requests as stay short. */
async function readEntries(indices: readonly number[]): Promise<Map<number, Uint8Array>> {
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const index of sorted) {
    const run = runs.at(-1);
    if (run && index - run[1] <= ENTRIES_GAP && index - run[0] < MAX_ENTRIES) run[1] = index;
    else runs.push([index, index]);
  }
  const entries = new Map<number, Uint8Array>();
  await Promise.all(
    runs.map(async ([start, last]) => {
      const lines = (utf8Text(await readLog(`entries?start=${start}&end=${last + 1}`)) ?? '').split('\n');
      lines.slice(0, last + 1 - start).forEach((line, offset) => {
        const bytes = fromBase64(line);
        if (bytes !== undefined) entries.set(start + offset, bytes);
      });
    }),
  );
  return entries;
}

/** A failure that leaves a tip undated: no answer, or one that is no checkpoint of the log. */
const noAnswer = (error: unknown) =>
  error instanceof Unanswered || error instanceof ApiError || error instanceof NoteError;

/** Who the app is built to take time from: the witnesses' cosigner keys, and the CA of the time-stamp authority. */
interface TimeSources {
  witnesses: VerifierKey[];
  timestampCa: TimestampCa | undefined;
}

function timeSources(): TimeSources {
  const { witnesses, timestampCa } = appExtra.signedLog;
  return {
    witnesses: witnesses.map((key) => parseVerifierKey(key, SIGNATURE_TYPES.cosignature)),
    timestampCa: timestampCa === undefined ? undefined : parseTimestampCa(timestampCa),
  };
}

/** The time stamp of the stored checkpoint of `size`, when its authority answered for it. */
async function stampedAt(size: number, text: string, ca: TimestampCa): Promise<TimeEvidence[]> {
  const { status, bytes } = await fetchBytes(`log/checkpoints/${size}.tsr`);
  const at = status === 200 ? timestampedAt(bytes, utf8ToBytes(text), ca) : undefined;
  return at === undefined ? [] : [{ by: 'timestamp', at }];
}

/**
 * The outside times of the stored checkpoint of `size` (its time stamp, its witnesses' cosignatures), once the app
 * has checked that the log signed it and that the accepted checkpoint extends it.
 */
async function outsideTimes(size: number, accepted: AcceptedCheckpoint, sources: TimeSources): Promise<TimeEvidence[]> {
  if (sources.witnesses.length === 0 && sources.timestampCa === undefined) return [];
  let note: Note;
  try {
    const opened = openCheckpoint(await readLog(`checkpoints/${size}`), accepted.key);
    const { size: newSize, root: newRoot } = accepted.checkpoint;
    const proof =
      size === newSize ? [] : readProofs(await readLog(`proof/consistency?old=${size}&new=${newSize}`), 1)[0]!;
    if (opened.checkpoint.size !== size || !verifyConsistency(size, newSize, proof, opened.checkpoint.root, newRoot))
      return [];
    note = opened.note;
  } catch (error) {
    if (noAnswer(error)) return [];
    throw error;
  }
  const cosigned = sources.witnesses.flatMap((key) => {
    const at = cosignedAt(note, key);
    return at === undefined ? [] : [{ by: 'witness' as const, name: key.name, at }];
  });
  const stamped = sources.timestampCa
    ? await stampedAt(size, note.text, sources.timestampCa).catch((error: unknown) => {
        if (noAnswer(error)) return [];
        throw error;
      })
    : [];
  return [...stamped, ...cosigned];
}

/** When this device first saw a checkpoint that covers the leaf at `index`. */
function seenBy(state: LogState, index: number): TimeEvidence[] {
  const first = state.seen.find(([size]) => size > index);
  return first === undefined ? [] : [{ by: 'device', at: first[1] }];
}

export interface HistoryProofs {
  state: LogState;
  /** By tip id; a tip whose proof failed or that was never published live has none. */
  proofs: Map<number, TipProof>;
}

/**
 * The proofs of a screen's tips: the log checked first, then every inclusion proof asked for in one request, against
 * the checkpoint this device accepted. A tip whose leaves do not prove, or do not say what its record places there,
 * gets no proof; an imported tip gets none either, since nothing dates it.
 */
export async function proveTips(tips: readonly TipInLog[], { again = false } = {}): Promise<HistoryProofs> {
  const state = await checkLog({ again });
  const proofs = new Map<number, TipProof>();
  const accepted = state.accepted;
  if (accepted === undefined) return { state, proofs };
  const { size, root } = accepted.checkpoint;
  const inLog = tips.filter((tip) => tip.index < size);
  const indices = [
    ...new Set(
      inLog.flatMap(({ index, resultIndex }) =>
        resultIndex !== null && resultIndex < size ? [index, resultIndex] : [index],
      ),
    ),
  ];
  if (indices.length === 0) return { state, proofs };
  let paths: Uint8Array[][];
  let entries: Map<number, Uint8Array>;
  try {
    [paths, entries] = await Promise.all([
      readLog(`proof/inclusion?index=${indices.join(',')}&size=${size}`).then((bytes) =>
        readProofs(bytes, indices.length),
      ),
      readEntries(indices),
    ]);
  } catch (error) {
    // The log's state stands without them: a refused checkpoint is still told.
    if (noAnswer(error)) return { state, proofs };
    throw error;
  }
  const proven = (index: number) => {
    const bytes = entries.get(index);
    const path = paths[indices.indexOf(index)];
    return bytes !== undefined && path !== undefined && verifyInclusion(index, size, leafHash(bytes), path, root)
      ? readLeaf(bytes)
      : undefined;
  };
  const sources = timeSources();
  const outsideAt = new Map<number, Promise<TimeEvidence[]>>();
  await Promise.all(
    inLog.map(async (tip) => {
      const published = proven(tip.index);
      if (published?.kind !== 'tip' || published.tip !== tip.tip) return;
      const result = tip.resultIndex === null || tip.resultIndex >= size ? undefined : proven(tip.resultIndex);
      const settled = (result?.kind === 'settle' || result?.kind === 'correct') && result.tip === tip.tip;
      let outside: Promise<TimeEvidence[]> = Promise.resolve([]);
      if (tip.size !== null && tip.index < tip.size && tip.size <= size) {
        if (!outsideAt.has(tip.size)) outsideAt.set(tip.size, outsideTimes(tip.size, accepted, sources));
        outside = outsideAt.get(tip.size)!;
      }
      const evidence = [...(await outside), ...seenBy(state, tip.index)].sort((a, b) => a.at - b.at);
      proofs.set(tip.tip, {
        // Held to the earlier kick-off, the published one or the record's: an edit may have moved it either way.
        mark: markOf(
          Math.min(Date.parse(published.kickoff), tip.kickoff ?? Infinity),
          Date.parse(published.published),
          evidence,
        ),
        index: tip.index,
        size,
        published,
        result: settled ? result : undefined,
        evidence,
      });
    }),
  );
  return { state, proofs };
}
