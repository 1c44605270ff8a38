import { appExtra } from '../config/appConfig';
import type { Sport } from '../domain';
import { dropped } from '../log';
import { pushScreen } from '../navigator';
import { privacyChoicesRequired, showPrivacyChoices } from '../platform/ads';
import { storeUrl } from '../platform/storeReview';
import type { A11yKey, TextKey } from '../services/language';
import { launch, launchQuietly } from '../services/launch';

export type MenuIcon = 'football' | 'speech' | 'bell' | 'scales' | 'lock' | 'heart' | 'envelope';

export interface MenuEntry {
  text: TextKey;
  icon: MenuIcon;
  open(sport: Sport): void;
  /** Whether the entry is there at all; always, unless this says otherwise. */
  shown?(): boolean;
}

/** Opens the app's own page in the platform's store; nothing happens where there is none. */
export function reviewApp(): Promise<void> {
  const url = storeUrl();
  return url ? launch(url) : Promise.resolve();
}

/** The side menu's entries, top to bottom. None needs a signed-in user. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'menuPredictions', icon: 'football', open: (sport) => pushScreen('Home', { sport }) },
  { text: 'menuNotices', icon: 'speech', open: () => pushScreen('Notices') },
  { text: 'menuNotifications', icon: 'bell', open: () => pushScreen('Notifications') },
  { text: 'menuPolicies', icon: 'scales', open: () => pushScreen('Policies') },
  // Where the user's region requires a way back to the ad consent form.
  {
    text: 'menuPrivacyChoices',
    icon: 'lock',
    open: () => void showPrivacyChoices().catch(dropped('a form that will not open leaves the choices as they were')),
    shown: privacyChoicesRequired,
  },
  {
    text: 'menuRateUs',
    icon: 'heart',
    open: () => void reviewApp().catch(dropped('a store page the platform cannot open does nothing')),
  },
  { text: 'menuContact', icon: 'envelope', open: () => pushScreen('Contact') },
];

export interface OutsideLink {
  label: A11yKey;
  icon: 'globe-outline' | 'logo-instagram' | 'logo-whatsapp';
  open(): void;
}

const openWebSite = () => launchQuietly(appExtra.webUrl);
const openInstagram = () => launchQuietly(appExtra.instagramUrl);
const openWhatsApp = () => launchQuietly(appExtra.whatsappUrl);

/** The maker's channels in the foot row of the menu. */
export const OUTSIDE_LINKS: readonly OutsideLink[] = [
  { label: 'website', icon: 'globe-outline', open: openWebSite },
  { label: 'instagram', icon: 'logo-instagram', open: openInstagram },
  { label: 'whatsapp', icon: 'logo-whatsapp', open: openWhatsApp },
];

/** Menu texts are shown in capitals, cased by the rules of their own language where the platform knows them. */
export function menuText(text: string, language: string): string {
  try {
    return text.toLocaleUpperCase(language);
  } catch {
    return text.toUpperCase();
  }
}
