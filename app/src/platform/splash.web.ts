// The page's own shell draws the splash before the bundle runs; there is no native one to hold.
import type { NativeSplashModule } from './types';

export function holdNativeSplash(): void {}

export function releaseNativeSplash(): void {}

void ({ holdNativeSplash, releaseNativeSplash } satisfies NativeSplashModule);
