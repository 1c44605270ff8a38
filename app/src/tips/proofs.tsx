import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dropped } from '../log';
import type { FeedRow } from '../services/feedTable';
import { lang } from '../services/language';
import type { LogConflict } from '../services/signedLog';
import type { TipInLog, TipProof } from '../services/tipProofs';
import { colors } from '../theme';
import { DialogCard, useScreen } from '../ui/dialogHost';
import { AppText } from '../ui/text';
import { useCardLanguage } from './cardLanguage';
import { kickoffInstant } from './kickoff';
import { conflictLines, MARK_TEXTS, proofLines } from './proofText';
import { readTip } from './record';

const NO_PROOFS: ReadonlyMap<number, TipProof> = new Map();

/** The proofs of the tips a history shows, by tip id. */
export const TipProofs = createContext(NO_PROOFS);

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
 * A history's proofs, worked out once its cards are drawn: the log's code loads then, in a chunk of its own, so that
 * nothing of it stands before the first view. Each new answer (a pull to refresh) checks the log again.
 */
export function useHistoryProofs(row: FeedRow, records: readonly unknown[] | undefined) {
  const [proofs, setProofs] = useState(NO_PROOFS);
  const [conflict, setConflict] = useState<LogConflict | undefined>(undefined);
  const answers = useRef(0);
  const history = row.kind === 'history';
  useEffect(() => {
    if (!history || records === undefined) return;
    const places = placesOf(records);
    if (places.length === 0) return;
    const again = answers.current > 0;
    answers.current += 1;
    let open = true;
    import('../services/tipProofs')
      .then(({ proveTips }) => proveTips(places, { again }))
      .then(({ state, proofs: proven }) => {
        if (!open) return;
        setProofs(proven);
        setConflict(state.conflict);
      })
      .catch(dropped('a history whose proofs cannot be had shows its cards without marks'));
    return () => {
      open = false;
    };
  }, [history, records]);
  return { proofs, conflict };
}

function ProofDialog({ proof, language, close }: { proof: TipProof; language: string; close: () => void }) {
  return (
    <DialogCard
      title={lang(language, MARK_TEXTS[proof.mark])}
      testID="proof-dialog"
      actions={
        <Pressable accessibilityRole="button" onPress={close} style={styles.close} testID="proof-close">
          <AppText style={styles.closeText}>{lang(language, 'close')}</AppText>
        </Pressable>
      }
    >
      <AppText style={styles.heading}>{lang(language, 'proofTitle')}</AppText>
      {proofLines(language, proof).map((line) => (
        <AppText key={line} style={styles.line} testID="proof-line">
          {line}
        </AppText>
      ))}
    </DialogCard>
  );
}

/** The mark of a settled tip that the app proved in the log; it opens what the proof says. */
export function ProofMark({ tip }: { tip: number }) {
  const proof = useContext(TipProofs).get(tip);
  const language = useCardLanguage();
  const screen = useScreen();
  if (proof === undefined) return null;
  const text = lang(language, MARK_TEXTS[proof.mark]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() =>
        void screen.showDialog((close) => <ProofDialog proof={proof} language={language} close={close} />, {
          dismissible: true,
        })
      }
      style={[styles.mark, proof.mark === 'proven' ? styles.proven : styles.plain]}
      testID={`proof-mark-${proof.mark}`}
    >
      <AppText style={proof.mark === 'proven' ? styles.provenText : styles.plainText}>{text}</AppText>
    </Pressable>
  );
}

/** Over a history whose log this device saw rewritten: the warning, and what it found. */
export function LogChangedBanner({ conflict, language }: { conflict: LogConflict; language: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="log-changed">
      <AppText style={styles.bannerTitle}>{lang(language, 'logChanged')}</AppText>
      {conflictLines(language, conflict).map((line) => (
        <AppText key={line} style={styles.bannerText}>
          {line}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignSelf: 'center', marginTop: 2, borderWidth: 1, borderRadius: 3, paddingHorizontal: 4 },
  proven: { backgroundColor: colors.primary, borderColor: colors.primary },
  plain: { borderColor: colors.primary },
  provenText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
  plainText: { color: colors.primary, fontSize: 10, fontWeight: 'bold' },
  heading: { color: colors.mutedText, fontSize: 13, marginBottom: 6 },
  line: { color: colors.black, fontSize: 14, marginBottom: 4 },
  close: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 9 },
  closeText: { color: colors.primary, fontWeight: 'bold' },
  banner: { backgroundColor: colors.logWarning, paddingHorizontal: 16, paddingVertical: 8 },
  bannerTitle: { color: colors.white, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  bannerText: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
