import { dropped, logDropped } from '../log';
import { gatherAdConsent, startAds } from '../platform/ads';
import { whenAppOnScreen } from '../platform/splash';
import { requestTracking } from '../platform/tracking';
import type { AdConsent } from '../platform/types';

const NO_CONSENT: AdConsent = { canRequestAds: false, personalised: false, privacyChoicesRequired: false };

/**
 * The ad network starts in the order the stores ask for: the consent form where the user's region requires it, then
 * the tracking prompt, then the network itself, which every ad load waits for. Both prompts wait until the app is on
 * screen, so that the user (and the reviewer) sees them. Resolves once the user has answered both.
 */
export async function startAdsWithConsent(): Promise<void> {
  await whenAppOnScreen();
  const consent = await gatherAdConsent().catch((error: unknown) => {
    logDropped('without a consent answer no ad is asked for', error);
    return NO_CONSENT;
  });
  await requestTracking().catch(dropped('without an answer the app runs on, tracked as not allowed'));
  void startAds(consent).catch(dropped('without the ad network every ad fails to load, and nothing waits for one'));
}
