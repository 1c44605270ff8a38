import type { TextKey } from '../services/language';
import type { ConflictReason, LogConflict } from '../services/signedLog';
import type { ProofMark, TipProof } from '../services/tipProofs';
import { clockTime, dayText } from './offlineNotice';
import { fill, fillCount } from './trackRecordText';

const HOUR_MS = 3_600_000;

export const MARK_TEXTS: Readonly<Record<ProofMark, TextKey>> = {
  proven: 'proofProven',
  inRecord: 'proofInRecord',
  late: 'proofLate',
};

const RESULT_TEXTS = { won: 'proofWon', lost: 'proofLost', void: 'proofVoid' } as const satisfies Record<
  string,
  TextKey
>;

const REASON_TEXTS: Readonly<Record<ConflictReason, TextKey>> = {
  signature: 'logChangedSignature',
  shorter: 'logChangedShorter',
  rewritten: 'logChangedRewritten',
};

/** A moment on the device's calendar and clock: "5 Jan 09:12". */
const momentText = (language: string, ms: number) => `${dayText(language, ms)} ${clockTime(ms)}`;

/** The lines of a tip's proof dialog: when it was published, where the log holds it, its result, what dates it. */
export function proofLines(language: string, proof: TipProof): string[] {
  const { published, result } = proof;
  const publishedAt = Date.parse(published.published);
  const gap = Date.parse(published.kickoff) - publishedAt;
  const hours = Math.floor(Math.abs(gap) / HOUR_MS);
  const time = momentText(language, publishedAt);
  const lines = [
    fillCount(language, gap >= 0 ? 'proofPublishedBefore' : 'proofPublishedAfter', hours, { time }),
    fill(language, 'proofEntry', { index: String(proof.index), size: String(proof.size) }),
  ];
  if (result) {
    const values = {
      result: fill(language, RESULT_TEXTS[result.result]),
      score: result.score,
      reason: result.reason ?? '',
    };
    lines.push(fill(language, result.kind === 'correct' ? 'proofCorrected' : 'proofResult', values));
  }
  if (proof.evidence.length === 0) lines.push(fill(language, 'proofNoTime'));
  for (const evidence of proof.evidence) {
    const at = momentText(language, evidence.at);
    lines.push(
      evidence.by === 'witness'
        ? fill(language, 'proofWitness', { name: evidence.name, time: at })
        : fill(language, 'proofDevice', { time: at }),
    );
  }
  return lines;
}

/** A checkpoint note's size, its second line. */
const sizeOf = (note: string) => note.split('\n')[1] ?? '?';

/** The details under the history warning: why the newer checkpoint was refused, and the two sizes. */
export function conflictLines(language: string, conflict: LogConflict): string[] {
  return [
    fill(language, REASON_TEXTS[conflict.reason]),
    fill(language, 'logChangedSizes', {
      kept: sizeOf(conflict.kept),
      shown: sizeOf(conflict.refused),
      time: momentText(language, conflict.at),
    }),
  ];
}
