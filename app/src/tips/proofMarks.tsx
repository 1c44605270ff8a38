import { Pressable, StyleSheet, View } from 'react-native';

import { lang } from '../services/language';
import type { LogConflict } from '../services/signedLog';
import { proveTips, type TipProof } from '../services/tipProofs';
import { colors } from '../theme';
import { DialogCard, useScreen } from '../ui/dialogHost';
import { AppText } from '../ui/text';
import { useCardLanguage } from './cardLanguage';
import { markStyles } from './correctedMark';
import { logPlaceOf } from './logPlaces';
import type { HistoryMarks } from './proofs';
import { conflictLines, MARK_TEXTS, proofLines, proofText } from './proofText';

function ProofDialog({ proof, language, close }: { proof: TipProof; language: string; close: () => void }) {
  return (
    <DialogCard
      title={proofText(language, MARK_TEXTS[proof.mark])}
      testID="proof-dialog"
      actions={
        <Pressable accessibilityRole="button" onPress={close} style={styles.close} testID="proof-close">
          <AppText style={styles.closeText}>{lang(language, 'close')}</AppText>
        </Pressable>
      }
    >
      <AppText style={styles.heading}>{proofText(language, 'title')}</AppText>
      {proofLines(language, proof).map((line) => (
        <AppText key={line} style={styles.line} testID="proof-line">
          {line}
        </AppText>
      ))}
    </DialogCard>
  );
}

/** The mark of a settled tip that the app proved in the log; it opens what the proof says. */
function ProofMark({ proof }: { proof: TipProof }) {
  const language = useCardLanguage();
  const screen = useScreen();
  const text = proofText(language, MARK_TEXTS[proof.mark]);
  const proven = proof.mark === 'proven';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() =>
        void screen.showDialog((close) => <ProofDialog proof={proof} language={language} close={close} />, {
          dismissible: true,
        })
      }
      style={[markStyles.mark, proven ? styles.proven : null]}
      testID={`proof-mark-${proof.mark}`}
    >
      <AppText style={[markStyles.text, proven ? styles.provenText : null]}>{text}</AppText>
    </Pressable>
  );
}

/** Over a history whose log this device saw rewritten: the warning, and what it found. */
function LogChangedBanner({ conflict, language }: { conflict: LogConflict; language: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="log-changed">
      <AppText style={styles.bannerTitle}>{proofText(language, 'logChanged')}</AppText>
      {conflictLines(language, conflict).map((line) => (
        <AppText key={line} style={styles.bannerText}>
          {line}
        </AppText>
      ))}
    </View>
  );
}

/** The marks of a history's tips, by their records, once the log is checked and their proofs are. */
export async function historyMarks(records: readonly unknown[], again: boolean): Promise<HistoryMarks> {
  const placed = records.flatMap((record) => {
    const place = logPlaceOf(record);
    return place ? [{ record, place }] : [];
  });
  const { state, proofs } = await proveTips(
    placed.map(({ place }) => place),
    { again },
  );
  const byRecord = new Map<unknown, TipProof>();
  for (const { record, place } of placed) {
    const proof = proofs.get(place.tip);
    if (proof) byRecord.set(record, proof);
  }
  return { proofs: byRecord, conflict: state.conflict, Mark: ProofMark, Banner: LogChangedBanner };
}

const styles = StyleSheet.create({
  proven: { backgroundColor: colors.primary },
  provenText: { color: colors.white },
  heading: { color: colors.mutedText, fontSize: 13, marginBottom: 6 },
  line: { color: colors.black, fontSize: 14, marginBottom: 4 },
  close: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 9 },
  closeText: { color: colors.primary, fontWeight: 'bold' },
  banner: { backgroundColor: colors.logWarning, paddingHorizontal: 16, paddingVertical: 8 },
  bannerTitle: { color: colors.white, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  bannerText: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
