import type { ComponentType } from 'react';

/** Both files of each platform pair check their exports against these with `satisfies`. */
export interface TrackingModule {
  /** Asks for tracking permission; answers at once where the platform has no such request. */
  requestTracking(): Promise<void>;
}

export interface InterstitialAd {
  show(): Promise<void>;
}

export interface RewardedAd {
  /** Shows the ad; `onEarned` runs when the user has earned the reward. Resolves when it is closed. */
  show(options: { immersive: boolean; onEarned: () => void }): Promise<void>;
}

export class AdLoadError extends Error {}

export interface AdsModule {
  startAds(): Promise<void>;
  /** Rejects with an AdLoadError carrying the network's message. */
  loadInterstitial(): Promise<InterstitialAd>;
  loadRewarded(): Promise<RewardedAd>;
  /** Mounted once at the root; draws ads where the platform has no ad view of its own. */
  AdHost: ComponentType;
}

export interface PushModule {
  initPush(appId: string): void;
  requestPushPermission(fallbackToSettings: boolean): Promise<boolean>;
}

export interface BuildModule {
  /** The installed package's build number as text. */
  getBuildNumber(): Promise<string>;
  /** The platform's name as the server expects it in `platform` fields. */
  platformName: string;
}

export interface LinksModule {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export interface StoreReviewModule {
  /** The app's page in the platform's store, when there is one. */
  storeUrl(): string | null;
}

export interface SecureStoreModule {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export interface BrowserBackModule {
  /** Tells the platform whether the stack can go back and how; on the web this drives the browser's back button. */
  syncBrowserBack(canGoBack: boolean, goBack: () => void): void;
}

export interface PageModule {
  /** States the interface language to the page the app runs in, where there is one. */
  setPageLanguage(code: string): void;
  /** Takes away the splash the page drew before the app ran, once the app's own has handed over. */
  removePageSplash(): void;
}
