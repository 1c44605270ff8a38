import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { applyUpdate, onUpdateWaiting, startOfflineShell } from '../platform/appUpdate';
import { lang } from '../services/language';
import { TextButton } from './buttons';
import { AppText } from './text';
import { colors } from './theme';
import { useLanguage } from './useLanguage';

/** Offers the reload when a newer version of the web app is waiting; draws nothing otherwise, and never on a phone. */
export function UpdatePrompt() {
  const language = useLanguage();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startOfflineShell();
    return onUpdateWaiting(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="update-ready">
      <AppText style={styles.text}>{lang(language, 'newVersionReady')}</AppText>
      <TextButton label={lang(language, 'reload')} onPress={applyUpdate} color={colors.tabIndicator} bold testID="update-reload" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 16,
    borderRadius: 6,
    backgroundColor: colors.toast,
  },
  text: { flex: 1, color: colors.white, fontSize: 14, paddingVertical: 12 },
});
