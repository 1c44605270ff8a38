import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { a11y } from '../services/language';
import { colors } from '../theme';
import { useScreen } from '../ui/dialogHost';
import { Icon } from '../ui/icons';
import { AppText } from '../ui/text';
import { useCardLanguage } from './cardLanguage';
import { CorrectedMark } from './correctedMark';
import { showPredictionInfo } from './predictionInfo';
import { bottomLeftText, type MatchInputs, scoreText } from './record';
import { SPORT_ICONS } from './sportIcons';
import { MATCH_STATUS } from './status';

/** The card of one tip in every list but the gold tab. */
export const MatchTable = memo(function MatchTable(props: MatchInputs & { proofMark?: ReactNode }) {
  const { width } = useWindowDimensions();
  const screen = useScreen();
  const language = useCardLanguage();
  const bottomLeft = bottomLeftText(props);
  const status = MATCH_STATUS[props.status];
  const { title, betId } = props.bet;

  return (
    <View style={styles.card} testID="tip-card-match">
      <View style={styles.teams}>
        <View style={[styles.cell, { width: width * 0.37 }]}>
          <AppText style={[styles.green, styles.left]}>{props.home}</AppText>
        </View>
        <View style={[styles.cell, { width: width * 0.26 }]}>
          <AppText style={[styles.green, styles.center]} testID="card-score">
            {scoreText(props)}
          </AppText>
        </View>
        <View style={[styles.cell, { width: width * 0.37 }]}>
          <AppText style={[styles.green, styles.right]}>{props.away}</AppText>
        </View>
      </View>
      <View style={styles.tipRow}>
        <View style={[styles.cell, styles.group]}>
          <Image source={SPORT_ICONS[props.sport]} style={styles.sport} testID={`sport-${props.sport}`} />
          <AppText style={[styles.white, styles.odds]}>{props.odds}</AppText>
        </View>
        <View style={[styles.cell, styles.group, styles.tip]}>
          <AppText style={[styles.white, styles.shrink]}>{title}</AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y(language, 'explain')}
            android_ripple={{ color: colors.primary, borderless: true }}
            onPress={() => void showPredictionInfo(screen, title, betId)}
            style={styles.info}
            testID="explain-button"
          >
            <Icon name="information-circle" size={18} color={colors.primary} />
          </Pressable>
        </View>
        <View style={[styles.cell, { backgroundColor: status.color }]} testID={`status-${status.icon}`}>
          <Icon name={status.icon} size={20} color={colors.white} />
        </View>
      </View>
      <View style={styles.bottom}>
        <View style={styles.cell}>
          <AppText style={[styles.green, styles.small]} testID="card-bottom-left">
            {bottomLeft}
          </AppText>
          {props.corrected && props.listType === 'success' ? <CorrectedMark /> : null}
          {props.listType === 'success' ? props.proofMark : null}
        </View>
        <View style={[styles.cell, styles.shrink]}>
          <AppText style={[styles.green, styles.small]}>{props.league}</AppText>
        </View>
      </View>
      <View style={styles.band} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.black },
  teams: { flexDirection: 'row', backgroundColor: colors.white },
  cell: { padding: 10 },
  green: { color: colors.primary, fontWeight: 'bold' },
  white: { color: colors.white, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  center: { textAlign: 'center' },
  right: { textAlign: 'right' },
  tipRow: {
    flexDirection: 'row',
    backgroundColor: colors.primary,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  tip: { flexShrink: 1, gap: 10 },
  shrink: { flexShrink: 1 },
  sport: { width: 20, height: 20 },
  odds: { marginLeft: 4 },
  info: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  small: { fontSize: 14, textAlign: 'center' },
  band: { height: 5 },
});
