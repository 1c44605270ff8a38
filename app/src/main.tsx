import { ICON_FONTS } from './ui/icons';
import { Montserrat_400Regular, Montserrat_700Bold } from '@expo-google-fonts/montserrat';
import { Orbitron_500Medium, Orbitron_700Bold } from '@expo-google-fonts/orbitron';
import { Roboto_400Regular, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Login, Register } from './account/login';
import { Home } from './home/home';
import { type RootStackParamList } from './navigation';
import { navigationRef } from './navigator';
import { AdHost, startAds } from './platform/ads';
import { syncBrowserBack } from './platform/browserBack';
import { initPush, requestPushPermission } from './platform/push';
import { holdNativeSplash } from './platform/splash';
import { ToastHost } from './platform/toast';
import { requestTracking } from './platform/tracking';
import { appExtra } from './config/appConfig';
import { markFeedsStale } from './services/helpers';
import { getStore } from './services/store';
import { Splash } from './home/splashScreen';
import { Contact } from './support/contact';
import { Notices } from './support/notices';
import { Policies } from './support/policies';
import { colors } from './ui/theme';
import { UpdatePrompt } from './ui/updatePrompt';
import { Wheel } from './wheel/wheel';

// Before anything renders: the system splash stays until the app's own splash has painted.
holdNativeSplash();

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.white, card: colors.white, text: colors.black },
};

async function onesignal(): Promise<void> {
  await getStore();
  initPush(appExtra.oneSignalAppId);
  void requestPushPermission(true).catch(() => undefined);
}

function followBrowserBack(): void {
  syncBrowserBack(navigationRef.canGoBack(), () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    Montserrat: Montserrat_400Regular,
    'Montserrat-Bold': Montserrat_700Bold,
    Roboto: Roboto_400Regular,
    'Roboto-Bold': Roboto_700Bold,
    Electro: Orbitron_500Medium,
    'Electro-Bold': Orbitron_700Bold,
    ...ICON_FONTS,
  });
  // The home screens draw on a dark bar, every other screen on a light one.
  const [onHome, setOnHome] = useState(false);
  const followRoute = () => {
    followBrowserBack();
    setOnHome(navigationRef.getCurrentRoute()?.name === 'Home');
  };
  useEffect(() => {
    void onesignal().catch(() => undefined);
    void markFeedsStale();
  }, []);
  if (!fontsLoaded && !fontError) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <StatusBar style={onHome ? 'light' : 'dark'} />
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ enabled: true, formatter: () => 'Korvane' }}
        onReady={followRoute}
        onStateChange={followRoute}
      >
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{
            headerTitleAlign: 'center',
            headerStyle: { backgroundColor: colors.white },
            headerTintColor: colors.black,
            headerTitleStyle: { fontFamily: 'Montserrat-Bold' },
            contentStyle: { backgroundColor: colors.white },
            animation: Platform.OS === 'web' ? 'none' : 'default',
          }}
        >
          <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Register" component={Register} />
          <Stack.Screen name="Wheel" component={Wheel} options={{ title: 'LUCKY WHEEL' }} />
          <Stack.Screen name="Notices" component={Notices} />
          <Stack.Screen name="Policies" component={Policies} />
          <Stack.Screen name="Contact" component={Contact} />
        </Stack.Navigator>
      </NavigationContainer>
      <AdHost />
      <UpdatePrompt />
      <ToastHost />
    </SafeAreaProvider>
  );
}

/** The root waits for the tracking answer before the app itself runs. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    requestTracking()
      .catch(() => undefined)
      .then(() => {
        void startAds().catch(() => undefined);
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <MyApp /> : <View style={styles.blank} />;
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
