import { ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '../services/language';
import { AppButton } from '../ui/buttons';
import { AppText } from '../ui/text';
import type { LastKnown } from './feedController';

/** The hour and minute of a moment on the device's clock, as 14:05. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The banner over a last-known answer; without a stored time it says so without one. */
export function offlineBannerText(language: string, storedAt: number | undefined): string {
  if (storedAt === undefined || !Number.isFinite(storedAt)) return lang(language, 'offlineTips');
  return lang(language, 'offlineTipsAsOf').replace('{time}', clockTime(storedAt));
}

export function OfflineBanner({ lastKnown, language }: { lastKnown: LastKnown; language: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="tips-offline-banner">
      <AppText style={styles.bannerText}>{offlineBannerText(language, lastKnown.storedAt)}</AppText>
    </View>
  );
}

/** In place of the progress indicator when the first load failed with nothing stored. */
export function RetryMessage({ language, onRetry }: { language: string; onRetry: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.failed} testID="tips-failed">
      <AppText style={styles.failedText}>{lang(language, 'offlineNoTips')}</AppText>
      <AppButton label={lang(language, 'retry')} onPress={onRetry} bold testID="tips-retry" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#4A4A4A', paddingHorizontal: 16, paddingVertical: 8 },
  bannerText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  failedText: { color: '#6E6E6E', fontSize: 16, textAlign: 'center' },
});
