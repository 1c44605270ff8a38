import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import type { Sport } from '../domain';
import { dropped } from '../log';
import type { ScreenProps } from '../navigation';
import { openPushSettings, pushAvailable } from '../platform/push';
import { lang } from '../services/language';
import { chosenSports, setSportNotifications, SPORT_NOTIFICATIONS } from '../services/notifications';
import { getStore, loadedStore } from '../services/store';
import { colors } from '../theme';
import { AppButton } from '../ui/buttons';
import { cardStyles } from '../ui/cards';
import { ScreenFrame } from '../ui/dialogHost';
import { AppText } from '../ui/text';
import { useLanguage } from '../ui/useLanguage';

const NONE: ReadonlySet<Sport> = new Set();

/** The switches as stored on the device, whether the system refused the last one turned on, and the way to turn one. */
function useSportSwitches() {
  const [chosen, setChosen] = useState<ReadonlySet<Sport>>(() => {
    const store = loadedStore();
    return store ? chosenSports(store) : NONE;
  });
  const [refused, setRefused] = useState(false);
  const [turning, setTurning] = useState<Sport>();

  useEffect(() => {
    let live = true;
    void getStore().then((store) => {
      if (live) setChosen(chosenSports(store));
    });
    return () => {
      live = false;
    };
  }, []);

  const turn = useCallback((sport: Sport, on: boolean) => {
    setTurning(sport);
    void setSportNotifications(sport, on)
      .then(async (outcome) => {
        setRefused(outcome === 'refused');
        setChosen(chosenSports(await getStore()));
      })
      .catch(dropped('a switch the SDK could not turn stays as it was'))
      .finally(() => setTurning(undefined));
  }, []);

  return { chosen, refused, turning, turn };
}

function SportSwitches({ language }: { language: string }) {
  const { chosen, refused, turning, turn } = useSportSwitches();
  return (
    <>
      <AppText style={styles.intro}>{lang(language, 'notificationsIntro')}</AppText>
      <View style={[cardStyles.raised, styles.card]}>
        {SPORT_NOTIFICATIONS.map(({ sport, text }) => (
          <View key={sport} style={styles.row}>
            <AppText style={styles.label}>{lang(language, text)}</AppText>
            <Switch
              value={chosen.has(sport)}
              onValueChange={(on) => turn(sport, on)}
              disabled={turning !== undefined}
              accessibilityLabel={lang(language, text)}
              trackColor={{ false: colors.switchOff, true: colors.brightGreen }}
              thumbColor={colors.white}
              testID={`notifications-${sport}`}
            />
          </View>
        ))}
      </View>
      {refused ? (
        <View style={styles.refused} testID="notifications-refused">
          <AppText style={styles.refusedText}>{lang(language, 'notificationsDenied')}</AppText>
          <AppButton
            label={lang(language, 'openSettings')}
            onPress={() => void openPushSettings().catch(dropped('the user can still open the settings themselves'))}
            bold
            testID="notifications-open-settings"
          />
        </View>
      ) : null}
    </>
  );
}

/** One switch per sport for the pushes about its new tips; on the web, where none come, a line that says so. */
export function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  const language = useLanguage();

  useEffect(() => {
    navigation.setOptions({ title: lang(language, 'menuNotifications') });
  }, [navigation, language]);

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.page}>
        {pushAvailable ? (
          <SportSwitches language={language} />
        ) : (
          <AppText style={styles.phoneOnly} testID="notifications-phone-only">
            {lang(language, 'notificationsPhoneOnly')}
          </AppText>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, gap: 16 },
  intro: { color: colors.black, fontSize: 15 },
  card: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 52 },
  label: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 15 },
  refused: { gap: 12, alignItems: 'flex-start' },
  refusedText: { color: colors.black, fontSize: 15 },
  phoneOnly: { color: colors.black, fontSize: 16, textAlign: 'center', marginTop: 48 },
});
