import { appExtra } from '../config/appConfig';
import { type Sport, SPORTS } from '../domain';
import { dropped } from '../log';
import { pushScreen, topScreen } from '../navigator';
import {
  addPushTags,
  hasPushPermission,
  initPush,
  onPushOpened,
  removePushTags,
  requestPushPermission,
  setPushLanguage,
} from '../platform/push';
import { FEED_TABLE } from './feedTable';
import { storedLanguage } from './helpers';
import type { TextKey } from './language';
import { getStore, type Store } from './store';
import { controlKey } from './storeSchema';

/** The code a sport goes by on the wire, as its feeds send it in `sportType`. */
function sportCode(sport: Sport): string {
  return FEED_TABLE.find((row) => row.sport === sport)?.request.sportType ?? '0';
}

/** The tag the server's push about a sport's new tips is sent to. */
const tagOf = (sport: Sport) => `sport_${sportCode(sport)}`;

export interface SportNotifications {
  sport: Sport;
  /** The switch's text. */
  text: TextKey;
  tag: string;
}

const SWITCH_TEXTS: Readonly<Record<Sport, TextKey>> = {
  football: 'notificationsFootball',
  basketball: 'notificationsBasketball',
  tennis: 'notificationsTennis',
};

/** One switch per sport, in the order of the sport switch. */
export const SPORT_NOTIFICATIONS: readonly SportNotifications[] = SPORTS.map((sport) => ({
  sport,
  text: SWITCH_TEXTS[sport],
  tag: tagOf(sport),
}));

/** The sports the user asked to hear of, as stored on the device: none until they turn a switch on. */
export function chosenSports(store: Store): ReadonlySet<Sport> {
  let stored: unknown;
  try {
    stored = JSON.parse(store.get('pushSports') ?? '[]');
  } catch {
    stored = [];
  }
  return new Set(Array.isArray(stored) ? SPORTS.filter((sport) => stored.includes(sport)) : []);
}

/** What turning a switch came to; `refused` leaves it off, since the system does not let the app notify. */
export type SwitchOutcome = 'on' | 'off' | 'refused';

/**
 * Turns a sport's notifications on or off: on the device, and as the tag the push service picks phones by.
 * Turning one on asks the system for permission when the app does not have it yet: the one place the app asks.
 */
export async function setSportNotifications(sport: Sport, on: boolean): Promise<SwitchOutcome> {
  const store = await getStore();
  const chosen = new Set(chosenSports(store));
  const tag = tagOf(sport);
  if (on) {
    const allowed = (await hasPushPermission()) || (await requestPushPermission(false));
    if (!allowed) return 'refused';
    chosen.add(sport);
    addPushTags({ [tag]: '1' });
  } else {
    chosen.delete(sport);
    removePushTags([tag]);
  }
  store.set('pushSports', JSON.stringify(SPORTS.filter((s) => chosen.has(s))));
  return on ? 'on' : 'off';
}

/** The sport of a tapped push announcing new tips, or undefined for any other. */
export function sportOfOpenedPush(data: Readonly<Record<string, unknown>>): Sport | undefined {
  if (data.type !== 'tips') return undefined;
  return SPORTS.find((sport) => sportCode(sport) === String(data.sport));
}

// A push tapped while the splash still runs opens its sport's home screen in place of the football one.
let openedDuringSplash: Sport | undefined;

/** The sport of the first home screen: football, unless a push tapped to open the app named another. */
export function firstHomeSport(): Sport {
  const sport = openedDuringSplash ?? 'football';
  openedDuringSplash = undefined;
  return sport;
}

/** Opens the sport's home screen, on its first tab, with the sport's feeds asked for afresh. */
export async function openTipsOf(sport: Sport): Promise<void> {
  const store = await getStore();
  for (const row of FEED_TABLE) if (row.sport === sport) store.set(controlKey(row.feed), false);
  const top = topScreen();
  if (top === undefined || top === 'Splash') openedDuringSplash = sport;
  else pushScreen('Home', { sport });
}

let sentLanguage: string | undefined;

/** Starts the push SDK in the stored language; a tap on a push about new tips opens that sport's home screen. */
export async function startPush(): Promise<void> {
  const store = await getStore();
  initPush(appExtra.oneSignalAppId);
  sentLanguage = storedLanguage(store);
  setPushLanguage(sentLanguage);
  onPushOpened((data) => {
    const sport = sportOfOpenedPush(data);
    if (sport !== undefined) void openTipsOf(sport).catch(dropped('the tap leaves the app where it is'));
  });
}

/** Tells the push service the language the user has moved to, once the SDK has started. */
export function followPushLanguage(code: string): void {
  if (sentLanguage === undefined || sentLanguage === code) return;
  sentLanguage = code;
  setPushLanguage(code);
}
