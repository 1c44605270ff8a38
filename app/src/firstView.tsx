/**
 * The first view: from a cold start to the football home screen with its cards. Every step is here, in this order.
 *
 * 1. The bundle runs (`main()`): the system splash is held until the app's own splash has painted.
 * 2. The app mounts (`startFirstView`): push starts and the feeds are marked stale; the home screen's chunk is asked
 *    for with the stored language's texts, which the first screen that draws text waits for; the fonts load, though
 *    nobody waits for them (the splash draws no text, and on the web a face shows when it arrives); the ad consent
 *    form and the tracking prompt wait until the app is on screen.
 * 3. The splash is laid out (`useSplashHandOver`): the system splash goes a frame later, over a painted picture. The
 *    feeds are marked stale again, then the first tab's feed is asked for; after the frame that shows the splash,
 *    the stack builds the football home screen behind it.
 * 4. Built ahead (`BuiltAhead`, `useDrawnAhead`), the home screen draws its bars, its tabs and menu in a second
 *    render that React may break off to let the browser work (`useDrawnLater`), and its selected tab's list as if
 *    shown, so that the hand-over only has to reveal it.
 * 5. Two seconds after the splash mounted, it hands over: the home screen it built takes its place, so back leaves the
 *    app (when a tap on a push about another sport's tips opened the app, that sport's home screen does), and the
 *    page's own splash goes. Should the home screen's chunk come later, the splash's picture holds its place
 *    (`screens.Home`).
 * 6. A home screen is shown (`firstViewShown`): a second later come the other screens' chunk, the toast's code and
 *    the offline shell (the service worker, whose install downloads the whole build), so that the cards never share
 *    the connection with them. Notifications are asked for nowhere here: only when the user turns on a sport's.
 */
import { type StackNavigationState, useNavigationState } from '@react-navigation/native';
import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useState,
} from 'react';

import { loadFonts } from './fonts';
import { SplashPicture } from './home/splashPicture';
import { dropped, logDropped } from './log';
import type { RootStackParamList, RouteName, ScreenProps } from './navigation';
import { startOfflineShell } from './platform/appUpdate';
import { removePageSplash } from './platform/page';
import { releaseNativeSplash } from './platform/splash';
import { preloadToast } from './platform/toast';
import { markFeedsStale, storedLanguage } from './services/helpers';
import { loadLanguage } from './services/language';
import { startFeed } from './services/matches';
import { firstHomeSport, startPush } from './services/notifications';
import { startAdsWithConsent } from './services/startPrompts';
import { getStore } from './services/store';

// 2.

let homeChunk: Promise<typeof import('./home/home')> | undefined;
const loadHome = () =>
  (homeChunk ??= Promise.all([
    import('./home/home'),
    getStore().then((store) =>
      loadLanguage(storedLanguage(store)).catch(
        dropped('texts that cannot be fetched (offline, before the worker kept them) leave the app in English'),
      ),
    ),
  ]).then(([home]) => home));

export function startFirstView(): void {
  void startPush().catch(dropped('the app runs on without push'));
  void markFeedsStale();
  void loadHome().catch(dropped('the home screen meets the same failure when it draws, and shows it'));
  void loadFonts().catch(dropped("a face that cannot be fetched leaves the platform's own"));
  void startAdsWithConsent().catch(dropped('the app runs on without ads'));
}

// 3. and 5.

export const SPLASH_MS = 2000;
const FIRST_HOME = { sport: 'football' } as const;

function releaseAfterPaint(): void {
  requestAnimationFrame(releaseNativeSplash);
}

/** Steps 3 and 5, as the splash runs them; answers what its picture calls once laid out. */
export function useSplashHandOver(navigation: ScreenProps<'Splash'>['navigation']): () => void {
  useEffect(() => {
    void markFeedsStale().then(() => startFeed('free'));
    // After the frame that shows the splash: a frame callback runs before the paint, a zero timer after it.
    let ahead: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      ahead = setTimeout(() => navigation.preload('Home', FIRST_HOME), 0);
    });
    const timer = setTimeout(() => {
      navigation.replace('Home', { sport: firstHomeSport() });
      removePageSplash();
    }, SPLASH_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(ahead);
      clearTimeout(timer);
    };
  }, [navigation]);
  return releaseAfterPaint;
}

// 4.

const DrawnAhead = createContext(false);

/** Whether the stack is building the route ahead of time, behind the splash; its screen is drawn under this. */
export function BuiltAhead({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const ahead = useNavigationState((state) =>
    (state as StackNavigationState<RootStackParamList>).preloadedRoutes.some((r) => r.key === routeKey),
  );
  return <DrawnAhead.Provider value={ahead}>{children}</DrawnAhead.Provider>;
}

/** True while the home screen is built ahead of time, behind the splash: it draws its selected tab as if shown. */
export const useDrawnAhead = () => useContext(DrawnAhead);

/**
 * What a screen built ahead draws in a second render, which React may break off to let the browser work, so that no
 * single task holds the page for long. Shown screens draw it at once.
 */
export function useDrawnLater(): boolean {
  const ahead = useDrawnAhead();
  const [drawn, setDrawn] = useState(!ahead);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

// 6.

const AFTER_FIRST_VIEW_MS = 1000;
let shown = false;

let screensChunk: Promise<typeof import('./onDemandScreens')> | undefined;
const loadScreens = () => (screensChunk ??= import('./onDemandScreens'));

export function firstViewShown(): void {
  if (shown) return;
  shown = true;
  setTimeout(() => {
    void loadScreens().catch((error: unknown) => {
      screensChunk = undefined;
      logDropped('offline before the worker kept the screens: the first tap asks again', error);
    });
    preloadToast();
    startOfflineShell();
  }, AFTER_FIRST_VIEW_MS);
}

/** A screen loaded when it is first opened: the web export writes each dynamic import as a chunk of its own. */
function onDemand<R extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<R>>>,
  Waiting: ComponentType | null = null,
): ComponentType<ScreenProps<R>> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnDemandScreen(props: ScreenProps<R>) {
    return (
      <Suspense fallback={Waiting ? <Waiting /> : null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Every screen but the splash, each loaded when the steps above say (or at the first tap). */
export const screens = {
  Home: onDemand<'Home'>(() => loadHome().then((m) => m.Home), SplashPicture),
  Login: onDemand<'Login'>(() => loadScreens().then((m) => m.Login)),
  Register: onDemand<'Register'>(() => loadScreens().then((m) => m.Register)),
  ResetPassword: onDemand<'ResetPassword'>(() => loadScreens().then((m) => m.ResetPassword)),
  Wheel: onDemand<'Wheel'>(() => loadScreens().then((m) => m.Wheel)),
  Notices: onDemand<'Notices'>(() => loadScreens().then((m) => m.Notices)),
  Notifications: onDemand<'Notifications'>(() => loadScreens().then((m) => m.Notifications)),
  Policies: onDemand<'Policies'>(() => loadScreens().then((m) => m.Policies)),
  Contact: onDemand<'Contact'>(() => loadScreens().then((m) => m.Contact)),
};
