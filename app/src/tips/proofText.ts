import { isLanguageCode } from '../services/language';
import { pluralCategory } from '../services/plural';
import type { ConflictReason, LogConflict } from '../services/signedLog';
import type { ProofMark, TipProof } from '../services/tipProofs';
import { clockTime, dayText } from './offlineNotice';
import { PROOF_TEXTS, type ProofCountKey, type ProofTextKey, type ProofTexts } from './proofTexts';
import { countText } from './trackRecordText';

const HOUR_MS = 3_600_000;

const textsIn = (language: string): ProofTexts => PROOF_TEXTS[isLanguageCode(language) ? language : 'en'];

const filled = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/** The text of `key` in the language (English outside the eight), each {name} replaced. */
export function proofText(language: string, key: ProofTextKey, values: Record<string, string> = {}): string {
  return filled(textsIn(language).texts[key], values);
}

function proofCount(language: string, key: ProofCountKey, n: number, values: Record<string, string>): string {
  const forms = textsIn(language).counts[key];
  const form = forms[pluralCategory(language, n)] ?? forms.other;
  return filled(form, { ...values, count: countText(language, n) });
}

export const MARK_TEXTS: Readonly<Record<ProofMark, ProofTextKey>> = {
  proven: 'proven',
  inRecord: 'inRecord',
  late: 'late',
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
    proofCount(language, gap >= 0 ? 'publishedBefore' : 'publishedAfter', hours, { time }),
    proofText(language, 'entry', { index: String(proof.index), size: String(proof.size) }),
  ];
  if (result) {
    const values = { result: proofText(language, result.result), score: result.score, reason: result.reason ?? '' };
    lines.push(proofText(language, result.kind === 'correct' ? 'corrected' : 'result', values));
  }
  if (proof.evidence.length === 0) lines.push(proofText(language, 'noTime'));
  for (const evidence of proof.evidence) {
    const at = momentText(language, evidence.at);
    if (evidence.by === 'witness') lines.push(proofText(language, 'witness', { name: evidence.name, time: at }));
    else lines.push(proofText(language, evidence.by === 'timestamp' ? 'timestamp' : 'device', { time: at }));
  }
  return lines;
}

/** A checkpoint note's size, its second line. */
const sizeOf = (note: string) => note.split('\n')[1] ?? '?';

/** The details under the history warning: why the newer checkpoint was refused, and the two sizes. */
export function conflictLines(language: string, conflict: LogConflict): string[] {
  const reason: ConflictReason = conflict.reason;
  return [
    proofText(language, reason),
    proofText(language, 'sizes', {
      kept: sizeOf(conflict.kept),
      shown: sizeOf(conflict.refused),
      time: momentText(language, conflict.at),
    }),
  ];
}
