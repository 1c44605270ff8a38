import { type ComponentType, createContext, useEffect, useRef, useState } from 'react';

import { dropped } from '../log';
import type { FeedRow } from '../services/feedTable';
import type { LogConflict } from '../services/signedLog';
import type { TipInLog, TipProof } from '../services/tipProofs';
import { kickoffInstant } from './kickoff';
import { readTip } from './record';

/** What a history draws of the log once its proofs are in, with the components that draw it. */
export interface HistoryMarks {
  /** By tip id. */
  proofs: ReadonlyMap<number, TipProof>;
  conflict: LogConflict | undefined;
  Mark: ComponentType<{ proof: TipProof }>;
  Banner: ComponentType<{ conflict: LogConflict; language: string }>;
}

export const TipProofs = createContext<HistoryMarks | undefined>(undefined);

/** The log places of a history's settled tips. */
function placesOf(records: readonly unknown[]): TipInLog[] {
  return records.flatMap((record) => {
    const tip = readTip(record);
    if (!tip?.log || tip.status === 'open') return [];
    const { tip: id, index, size, resultIndex } = tip.log;
    return [{ tip: id, index, size, resultIndex, kickoff: tip.kickoff && kickoffInstant(tip.kickoff) }];
  });
}

/**
 * A history's marks, worked out once its cards are drawn: the log's code, its texts and its marks load then, in a
 * chunk of their own, so that nothing of them stands before the first view. Each new answer (a pull to refresh)
 * checks the log again.
 */
export function useHistoryProofs(row: FeedRow, records: readonly unknown[] | undefined): HistoryMarks | undefined {
  const [marks, setMarks] = useState<HistoryMarks | undefined>(undefined);
  const answers = useRef(0);
  const history = row.kind === 'history';
  useEffect(() => {
    if (!history || records === undefined) return;
    const places = placesOf(records);
    if (places.length === 0) return;
    const again = answers.current > 0;
    answers.current += 1;
    let open = true;
    import('./proofMarks')
      .then(({ historyMarks }) => historyMarks(places, again))
      .then((proven) => {
        if (open) setMarks(proven);
      })
      .catch(dropped('a history whose proofs cannot be had shows its cards without marks'));
    return () => {
      open = false;
    };
  }, [history, records]);
  return marks;
}
