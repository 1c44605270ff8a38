import { Component, memo, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardKind } from '../services/feedTable';
import { lang } from '../services/language';
import { colors } from '../theme';
import { AppText } from '../ui/text';
import { useCardLanguage } from './cardLanguage';
import { GoldTable } from './goldTable';
import { MatchTable } from './matchTable';
import { TipProofs } from './proofs';
import { type ListType, toGoldInputs, toMatchInputs } from './record';

export type { CardKind };

/** Stands in a list in place of a tip that cannot be drawn. */
export function TipPlaceholder() {
  const language = useCardLanguage();
  return (
    <View style={styles.placeholder} testID="tip-placeholder">
      <AppText style={styles.placeholderText}>{lang(language, 'tipUnavailable')}</AppText>
    </View>
  );
}

/** Keeps one card's failure to itself, so the rest of the list is drawn. */
export class CardBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <TipPlaceholder /> : this.props.children;
  }
}

export interface CardSlotProps {
  record: unknown;
  card: CardKind;
  /** Only for MatchTable. */
  listType: ListType | null;
}

/** One list position: its card when the record can be drawn, the placeholder otherwise. */
export const CardSlot = memo(function CardSlot({ record, card, listType }: CardSlotProps) {
  const marks = useContext(TipProofs);
  if (card === 'GoldTable') {
    const inputs = toGoldInputs(record);
    return inputs ? (
      <CardBoundary>
        <GoldTable {...inputs} />
      </CardBoundary>
    ) : (
      <TipPlaceholder />
    );
  }
  const inputs = toMatchInputs(record, listType ?? 'free');
  const proof = marks?.proofs.get(record);
  return inputs ? (
    <CardBoundary>
      <MatchTable {...inputs} proofMark={proof && marks ? <marks.Mark proof={proof} /> : null} />
    </CardBoundary>
  ) : (
    <TipPlaceholder />
  );
});

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: colors.white,
    borderBottomWidth: 5,
    borderBottomColor: colors.black,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  placeholderText: { color: colors.mutedText, fontSize: 14, textAlign: 'center' },
});
