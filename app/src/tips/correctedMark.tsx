import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { AppText } from '../ui/text';
import { useCardLanguage } from './cardLanguage';
import { fill } from './trackRecordText';

/** The small mark of a tip whose result was corrected after it was settled. */
export function CorrectedMark() {
  const language = useCardLanguage();
  return (
    <View
      style={markStyles.mark}
      accessible
      accessibilityLabel={fill(language, 'recordCorrectedLabel')}
      testID="card-corrected"
    >
      <AppText style={markStyles.text}>{fill(language, 'recordCorrected')}</AppText>
    </View>
  );
}

/** The frame and text of a card's small marks, this one and the proof marks. */
export const markStyles = StyleSheet.create({
  mark: {
    alignSelf: 'center',
    marginTop: 2,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 3,
    paddingHorizontal: 4,
  },
  text: { color: colors.primary, fontSize: 10, fontWeight: 'bold' },
});
