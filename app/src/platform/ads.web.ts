// Browsers have no mobile ad network; an overlay of our own plays the ad's part in every flow.
import { adsDisabled } from '../config/appConfig';
import { AdOverlay, dismissOverlay, presentOverlay, type OverlayAd } from './adOverlay';
import { AdLoadError, type AdsModule, type InterstitialAd, type RewardedAd } from './types';

export async function startAds(): Promise<void> {}

export async function loadInterstitial(): Promise<InterstitialAd> {
  if (adsDisabled) throw new AdLoadError('Ads are turned off');
  return {
    show: () =>
      new Promise<void>((resolve) => {
        const ad: OverlayAd = {
          kind: 'interstitial',
          onClaim: () => undefined,
          onClose: () => {
            dismissOverlay(ad);
            resolve();
          },
        };
        presentOverlay(ad);
      }),
  };
}

export async function loadRewarded(): Promise<RewardedAd> {
  if (adsDisabled) throw new AdLoadError('Ads are turned off');
  return {
    show: ({ onEarned }) =>
      new Promise<void>((resolve) => {
        const ad: OverlayAd = {
          kind: 'rewarded',
          onClaim: () => {
            dismissOverlay(ad);
            onEarned();
            resolve();
          },
          onClose: () => {
            dismissOverlay(ad);
            resolve();
          },
        };
        presentOverlay(ad);
      }),
  };
}

export const AdHost = AdOverlay;

void ({ startAds, loadInterstitial, loadRewarded, AdHost } satisfies AdsModule);
