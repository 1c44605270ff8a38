import { gatherAdConsent, startAds } from '../platform/ads';
import { requestTracking } from '../platform/tracking';
import type { AdConsent } from '../platform/types';
import { flush } from '../testing/flush';
import { startAdsWithConsent } from './startPrompts';

let mockShowApp: () => void = () => undefined;
jest.mock('../platform/splash', () => ({
  whenAppOnScreen: () =>
    new Promise<void>((resolve) => {
      mockShowApp = resolve;
    }),
}));
jest.mock('../platform/ads', () => ({ gatherAdConsent: jest.fn(), startAds: jest.fn() }));
jest.mock('../platform/tracking', () => ({ requestTracking: jest.fn() }));

const consentAsked = jest.mocked(gatherAdConsent);
const trackingAsked = jest.mocked(requestTracking);
const adsStarted = jest.mocked(startAds);

/** A step that answers only when the test says so. */
function held<T>(mock: { mockImplementation(step: () => Promise<T>): unknown }) {
  let answer: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  mock.mockImplementation(
    () =>
      new Promise<T>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    answer: async (value: T) => {
      answer(value);
      await flush();
    },
    fail: async (error: Error) => {
      fail(error);
      await flush();
    },
  };
}

const DECLINED: AdConsent = { canRequestAds: true, personalised: false, privacyChoicesRequired: true };

beforeEach(() => {
  for (const mock of [consentAsked, trackingAsked, adsStarted]) mock.mockReset();
  adsStarted.mockResolvedValue(undefined);
});

describe('start-up: ad consent, then the tracking prompt, then ads', () => {
  it('asks nothing before the app is on screen, and each step waits for the answer before it', async () => {
    const consent = held(consentAsked);
    const tracking = held(trackingAsked);
    const started = startAdsWithConsent();
    await flush();
    expect(consentAsked).not.toHaveBeenCalled();

    mockShowApp();
    await flush();
    expect(consentAsked).toHaveBeenCalledTimes(1);
    expect(trackingAsked).not.toHaveBeenCalled();

    await consent.answer(DECLINED);
    expect(trackingAsked).toHaveBeenCalledTimes(1);
    expect(adsStarted).not.toHaveBeenCalled();

    await tracking.answer(undefined);
    expect(adsStarted).toHaveBeenCalledWith(DECLINED);
    await expect(started).resolves.toBeUndefined();
  });

  it.each([
    ['the consent form fails', 'consent'],
    ['the tracking prompt fails', 'tracking'],
  ] as const)('goes on to the next step when %s', async (_case, failing) => {
    const consent = held(consentAsked);
    const tracking = held(trackingAsked);
    const started = startAdsWithConsent();
    mockShowApp();
    await flush();
    if (failing === 'consent') await consent.fail(new Error('offline'));
    else await consent.answer(DECLINED);
    expect(trackingAsked).toHaveBeenCalledTimes(1);
    if (failing === 'tracking') await tracking.fail(new Error('denied'));
    else await tracking.answer(undefined);
    // Without an answer to the form, the ads start with no consent, and no ad is asked for.
    expect(adsStarted).toHaveBeenCalledWith(
      failing === 'consent' ? { canRequestAds: false, personalised: false, privacyChoicesRequired: false } : DECLINED,
    );
    await expect(started).resolves.toBeUndefined();
  });
});
