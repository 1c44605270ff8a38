import { type ComponentType, createContext, useEffect, useRef, useState } from 'react';

import { dropped } from '../log';
import type { FeedRow } from '../services/feedTable';
import type { LogConflict } from '../services/signedLog';
import type { TipProof } from '../services/tipProofs';
import { isJsonObject } from './record';

/** What a history draws of the log once its proofs are in, with the components that draw it. */
export interface HistoryMarks {
  /** By the history's record of each tip. */
  proofs: ReadonlyMap<unknown, TipProof>;
  conflict: LogConflict | undefined;
  Mark: ComponentType<{ proof: TipProof }>;
  Banner: ComponentType<{ conflict: LogConflict; language: string }>;
}

export const TipProofs = createContext<HistoryMarks | undefined>(undefined);

/** Whether the server that sent these records keeps a signed log: older ones send no log members. */
const carriesLog = (records: readonly unknown[]) =>
  records.some((record) => isJsonObject(record) && Object.hasOwn(record, 'logIndex'));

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
    if (!history || records === undefined || !carriesLog(records)) return;
    const again = answers.current > 0;
    answers.current += 1;
    let open = true;
    import('./proofMarks')
      .then(({ historyMarks }) => historyMarks(records, again))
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
