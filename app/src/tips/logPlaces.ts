import type { TipInLog } from '../services/tipProofs';
import { kickoffInstant } from './kickoff';
import { isJsonObject, readTip } from './record';

const logNumber = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;

/**
 * Where the signed log holds a settled tip, as its record names it: its publication leaf, the first checkpoint size
 * that covers it, its latest result leaf, and the kick-off the record gives now. Null for an open tip, and for a
 * record without a log place: older servers send no log members, and the app reads them as optional.
 */
export function logPlaceOf(record: unknown): TipInLog | null {
  const tip = readTip(record);
  if (!isJsonObject(record) || !tip || tip.status === 'open') return null;
  const id = logNumber(record.id);
  const index = logNumber(record.logIndex);
  if (id === null || index === null) return null;
  return {
    tip: id,
    index,
    size: logNumber(record.logSize),
    resultIndex: logNumber(record.resultLogIndex),
    kickoff: tip.kickoff && kickoffInstant(tip.kickoff),
  };
}
