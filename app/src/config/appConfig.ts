import Constants from 'expo-constants';
import { Platform } from 'react-native';

type AdUnits = { interstitial: string; rewarded: string };

export interface AppExtra {
  tipsUrl: string;
  baseUrl: string;
  playStore: string;
  appStore: string;
  webUrl: string;
  instagramUrl: string;
  whatsappUrl: string;
  oneSignalAppId: string;
  adUnits: { android: AdUnits; ios: AdUnits };
  signedLog: SignedLogTrust;
}

/** What the app trusts of the tips server's signed log. */
export interface SignedLogTrust {
  /** The log's verifier key; unset, the app trusts the key it is shown on first use and holds every later check to it. */
  key?: string;
  /** Cosigner verifier keys of the witnesses whose cosignatures date a checkpoint. */
  witnesses: string[];
  /** The PEM certificate of the CA whose time-stamping certificates date a checkpoint (ECDSA P-256 only). */
  timestampCa?: string;
}

const DEFAULTS: AppExtra = {
  tipsUrl: 'https://tips.korvane.app/desk/api/',
  baseUrl: 'https://korvane.app/',
  playStore: 'https://play.google.com/store/apps/details?id=app.korvane.tips',
  appStore: 'https://apps.apple.com/app/id6450000000',
  webUrl: 'https://korvane.app/',
  instagramUrl: 'https://www.instagram.com/korvane.app/',
  whatsappUrl: 'whatsapp://send?phone=+15550100200',
  oneSignalAppId: '00000000-0000-4000-8000-000000000000',
  adUnits: {
    android: {
      interstitial: 'ca-app-pub-3940256099942544/1033173712',
      rewarded: 'ca-app-pub-3940256099942544/5224354917',
    },
    ios: {
      interstitial: 'ca-app-pub-3940256099942544/4411468910',
      rewarded: 'ca-app-pub-3940256099942544/1712485313',
    },
  },
  signedLog: { witnesses: [] },
};

/** The app's configuration: app.json `extra`, overridden by EXPO_PUBLIC_* settings at build time. */
export const appExtra: AppExtra = {
  ...DEFAULTS,
  ...((Constants.expoConfig?.extra ?? {}) as Partial<AppExtra>),
};

export const adsDisabled = process.env.EXPO_PUBLIC_ADS === 'off';

export const adUnits: AdUnits = Platform.OS === 'ios' ? appExtra.adUnits.ios : appExtra.adUnits.android;

/** Build number from the app's own configuration, for platforms that have no installed package. */
export function configuredBuildNumber(): string {
  const fromConfig = Constants.expoConfig?.android?.versionCode;
  return String(fromConfig ?? 1);
}
