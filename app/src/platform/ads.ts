import mobileAds, {
  AdEventType,
  InterstitialAd as GoogleInterstitial,
  RewardedAd as GoogleRewarded,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { adsDisabled, adUnits } from '../config/appConfig';
import { AdLoadError, type AdsModule, type InterstitialAd, type RewardedAd, type RewardVerification } from './types';

export const simulatedAds = false;

export async function startAds(): Promise<void> {
  await mobileAds().initialize();
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function loadInterstitial(): Promise<InterstitialAd> {
  if (adsDisabled) return Promise.reject(new AdLoadError('Ads are turned off'));
  const ad = GoogleInterstitial.createForAdRequest(adUnits.interstitial);
  return new Promise((resolve, reject) => {
    const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
      offLoaded();
      offError();
      resolve({
        show: () =>
          new Promise<void>((done) => {
            const offClosed = ad.addAdEventListener(AdEventType.CLOSED, () => {
              offClosed();
              done();
            });
            ad.show().catch(() => {
              offClosed();
              done();
            });
          }),
      });
    });
    const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
      offLoaded();
      offError();
      reject(new AdLoadError(errorMessage(error)));
    });
    ad.load();
  });
}

export function loadRewarded(verification: RewardVerification): Promise<RewardedAd> {
  if (adsDisabled) return Promise.reject(new AdLoadError('Ads are turned off'));
  const ad = GoogleRewarded.createForAdRequest(adUnits.rewarded, {
    serverSideVerificationOptions: { userId: verification.userId, customData: verification.customData },
  });
  return new Promise((resolve, reject) => {
    const offLoaded = ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      offLoaded();
      offError();
      resolve({
        show: ({ immersive, onEarned }) =>
          new Promise<void>((done) => {
            const offEarned = ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => onEarned());
            const offClosed = ad.addAdEventListener(AdEventType.CLOSED, () => {
              offEarned();
              offClosed();
              done();
            });
            ad.show({ immersiveModeEnabled: immersive }).catch(() => {
              offEarned();
              offClosed();
              done();
            });
          }),
      });
    });
    const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
      offLoaded();
      offError();
      reject(new AdLoadError(errorMessage(error)));
    });
    ad.load();
  });
}

/** Phones draw ads in the network's own full-screen view. */
export function AdHost(): null {
  return null;
}

void ({ startAds, loadInterstitial, loadRewarded, simulatedAds, AdHost } satisfies AdsModule);
