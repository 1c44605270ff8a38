import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, memo, useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstViewShown, screens, startFirstView } from './firstView';
import { Splash } from './home/splashScreen';
import { dropped } from './log';
import type { RootStackParamList } from './navigation';
import { HOME_ONLY, navigationRef, pushScreen, topScreen } from './navigator';
import { AdHost } from './platform/ads';
import { onUpdateWaiting } from './platform/appUpdate';
import { syncBrowserBack } from './platform/browserBack';
import { setPageLanguage, takeResetLink } from './platform/page';
import { holdNativeSplash } from './platform/splash';
import { ToastHost } from './platform/toast';
import type { ResetLink } from './platform/types';
import { storedLanguage } from './services/helpers';
import { followPushLanguage } from './services/notifications';
import { getStore } from './services/store';
import { colors } from './theme';
import { RootBoundary } from './ui/rootBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The reload offer appears once a newer version of the web app waits; its code loads only then. */
function UpdateHost() {
  const [Prompt, setPrompt] = useState<ComponentType | null>(null);
  useEffect(
    () =>
      onUpdateWaiting(() => {
        void import('./ui/updatePrompt').then(
          (m) => setPrompt(() => m.UpdatePrompt),
          dropped('without its code there is no reload offer; the new version takes over on the next visit'),
        );
      }),
    [],
  );
  return Prompt ? <Prompt /> : null;
}

const documentTitle = { enabled: true, formatter: () => 'Korvane' };

const stackOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.black,
  headerTitleStyle: { fontFamily: 'Montserrat-Bold' },
  contentStyle: { backgroundColor: colors.white },
  animation: Platform.OS === 'web' ? 'none' : 'default',
};

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.white,
    text: colors.black,
  },
};

/**
 * The page, and the push service, know the stored language; a change of language always starts a new home screen,
 * so this follows it.
 */
function followLanguage(): void {
  void getStore().then((store) => {
    const language = storedLanguage(store);
    setPageLanguage(language);
    followPushLanguage(language);
  });
}

// The reset mail's link the page was opened on, taken off the address bar before anything renders.
let resetLink: ResetLink | undefined;

/** The reset screen opens over the first home screen, so that back from it leads into the app. */
function openResetLink(): void {
  if (resetLink === undefined) return;
  pushScreen('ResetPassword', resetLink);
  resetLink = undefined;
}

function followBrowserBack(): void {
  syncBrowserBack(navigationRef.canGoBack(), () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

/**
 * The stack and its screens, from the splash, or after a failure from a new home screen. Its props never change
 * while it is shown, so the status bar's state, kept above it, re-renders no screen when the route changes.
 */
const AppNavigator = memo(function AppNavigator({ onRoute, atHome }: { onRoute: () => void; atHome: boolean }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={documentTitle}
      initialState={atHome ? HOME_ONLY : undefined}
      onReady={onRoute}
      onStateChange={onRoute}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={stackOptions}>
        <Stack.Screen name="Splash" component={Splash} options={splashOptions} />
        <Stack.Screen name="Home" component={screens.Home} options={{ headerShown: false }} />
        <Stack.Screen name="Login" component={screens.Login} />
        <Stack.Screen name="Register" component={screens.Register} />
        <Stack.Screen name="ResetPassword" component={screens.ResetPassword} />
        <Stack.Screen name="Wheel" component={screens.Wheel} options={{ title: 'LUCKY WHEEL' }} />
        <Stack.Screen name="Notices" component={screens.Notices} />
        <Stack.Screen name="Notifications" component={screens.Notifications} />
        <Stack.Screen name="Policies" component={screens.Policies} />
        <Stack.Screen name="Contact" component={screens.Contact} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});

function App() {
  // The home screens draw on a dark bar, every other screen on a light one.
  const [onHome, setOnHome] = useState(false);
  const followRoute = useCallback(() => {
    followBrowserBack();
    followLanguage();
    const home = topScreen() === 'Home';
    if (home) {
      firstViewShown();
      openResetLink();
    }
    setOnHome(home);
  }, []);
  useEffect(startFirstView, []);
  return (
    <SafeAreaProvider>
      <StatusBar style={onHome ? 'light' : 'dark'} />
      <RootBoundary>
        {(restarts) => (
          <>
            <AppNavigator onRoute={followRoute} atHome={restarts > 0} />
            <AdHost />
            <UpdateHost />
            <ToastHost />
          </>
        )}
      </RootBoundary>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // Before anything renders, the first step of the first view.
  holdNativeSplash();
  resetLink = takeResetLink();
  registerRootComponent(App);
}

// The splash lets the page's own splash show through until its pictures are painted over it; on the web a
// transparent presentation is what keeps the stack from painting the theme's white behind it (it changes
// nothing else there, and the splash is the first screen of the stack).
const splashOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  ...(Platform.OS === 'web' ? { presentation: 'containedTransparentModal' } : null),
};
