import * as SplashScreen from 'expo-splash-screen';

import type { NativeSplashModule } from './types';

export function holdNativeSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

let released = false;

export function releaseNativeSplash(): void {
  if (released) return;
  released = true;
  void SplashScreen.hideAsync().catch(() => undefined);
}

void ({ holdNativeSplash, releaseNativeSplash } satisfies NativeSplashModule);
