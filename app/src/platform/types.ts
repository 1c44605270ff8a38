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

/** What the ad network hands to the server's reward callback, so that the server can tell which load was rewarded. */
export interface RewardVerification {
  userId: string;
  /** The credit id of this load. */
  customData: string;
}

/** What the user's answer to the ad consent form allows. */
export interface AdConsent {
  /** Ads may be asked for: the form was answered, or the user's region needs none. */
  canRequestAds: boolean;
  /** Ads may be personalised; otherwise they are asked for non-personalised. */
  personalised: boolean;
  /** The user's region requires a way back to the form: the side menu's "Privacy choices". */
  privacyChoicesRequired: boolean;
}

export interface AdsModule {
  /** Shows the ad network's consent form where the user's region requires it and answers what it allows. */
  gatherAdConsent(): Promise<AdConsent>;
  /** Starts the ad network under that consent; every ad load waits for this. */
  startAds(consent: AdConsent): Promise<void>;
  /** Whether the consent gathered at start requires "Privacy choices"; false until it is gathered. */
  privacyChoicesRequired(): boolean;
  /** Shows the consent form again, for the user to change their choices. */
  showPrivacyChoices(): Promise<void>;
  /** Rejects with an AdLoadError carrying the network's message. */
  loadInterstitial(): Promise<InterstitialAd>;
  loadRewarded(verification: RewardVerification): Promise<RewardedAd>;
  /** True where the ads are our own stand-in, which the ad network never confirms to the server. */
  simulatedAds: boolean;
  /** Mounted once at the root; draws ads where the platform has no ad view of its own. */
  AdHost: ComponentType;
}

export interface PushModule {
  /** False where the platform has no push notifications: the web. */
  pushAvailable: boolean;
  initPush(appId: string): void;
  /** Whether the system lets the app show notifications now. */
  hasPushPermission(): Promise<boolean>;
  requestPushPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Tags the push service picks phones by, set or removed by name. */
  addPushTags(tags: Readonly<Record<string, string>>): void;
  removePushTags(keys: readonly string[]): void;
  /** The language the push service writes this phone's notifications in. */
  setPushLanguage(code: string): void;
  /** Calls `listener` with the data of each notification the user taps; answers the unsubscribe. */
  onPushOpened(listener: (data: Readonly<Record<string, unknown>>) => void): () => void;
  /** Opens the app's page of the system settings, where its notifications are allowed. */
  openPushSettings(): Promise<void>;
}

export type StorePlatform = 'android' | 'ios';

export interface RandomModule {
  /** Bytes from the platform's cryptographically secure random source. */
  randomBytes(count: number): Uint8Array;
}

export interface BuildModule {
  /** The installed package's build number as text. */
  getBuildNumber(): Promise<string>;
  /** The platform's name as the server expects it in `platform` fields. */
  platformName: string;
  /** The store the build is updated from, whose minimum version it answers to. */
  storePlatform: StorePlatform;
}

export interface LinksModule {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  /** Opens a web page for reading: inside the app where the platform has a browser view for it. */
  openPage(url: string): Promise<void>;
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
  /**
   * Runs `handler` on the system back (Android's button, the browser's back) before the navigator does;
   * the latest one asks first and answers true when it has handled it. Answers the function that removes it.
   */
  onSystemBack(handler: () => boolean): () => void;
}

export interface NativeSplashModule {
  /** Keeps the system's launch picture up; called once as the app's module loads. */
  holdNativeSplash(): void;
  /** Lets it go once the app's own splash has painted; later calls do nothing. */
  releaseNativeSplash(): void;
  /**
   * Resolves once the launch picture has gone and the app is in the foreground: a prompt asked for before then is
   * one the user may never see (iOS shows an app in the background none at all).
   */
  whenAppOnScreen(): Promise<void>;
}

export interface NetworkModule {
  /** Calls `listener` each time the device goes from no connection to a connection; answers the unsubscribe. */
  onConnectionReturn(listener: () => void): () => void;
}

export interface AppUpdateModule {
  /** Starts what keeps the app usable without a connection and watches for a newer version; once per process. */
  startOfflineShell(): void;
  /** Calls `listener` when a newer version is ready and waiting (at once if one already is); answers the unsubscribe. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page on it. */
  applyUpdate(): void;
}

/** What a password reset mail's link carries: the account's address and the code. */
export interface ResetLink {
  email: string;
  code: string;
}

export interface PageModule {
  /** States the interface language to the page the app runs in, where there is one. */
  setPageLanguage(code: string): void;
  /** Takes away the splash the page drew before the app ran, once the app's own has handed over. */
  removePageSplash(): void;
  /**
   * The reset link the page was opened on, once: the address bar is set back to the app's own page, so that the
   * code stays neither there nor in the history. A phone opens no such page, and answers undefined.
   */
  takeResetLink(): ResetLink | undefined;
}
