import type { ImageSourcePropType } from 'react-native';

import type { Sport } from '../navigation';
import type { FeedName } from '../services/storeSchema';

export type TabLabel = 'SUCCESS' | 'FREE' | 'GOLD' | 'FIXED' | 'VIP' | 'PREMIUM' | 'HT/FT' | 'CORRECT SCORE' | 'ELITE';

export interface SportTab {
  label: TabLabel;
  feed: FeedName;
}

/** Every category in tab order, with the feed each sport lists under it (none where the sport lacks it). */
const TAB_TABLE: readonly { label: TabLabel; feeds: Partial<Record<Sport, FeedName>> }[] = [
  { label: 'SUCCESS', feeds: { football: 'history', basketball: 'historyBasketball', tennis: 'historyTennis' } },
  { label: 'FREE', feeds: { football: 'free', basketball: 'freeBasketball', tennis: 'freeTennis' } },
  { label: 'GOLD', feeds: { football: 'gold', basketball: 'goldBasketball' } },
  { label: 'FIXED', feeds: { football: 'fixed', basketball: 'fixedBasketball' } },
  { label: 'VIP', feeds: { football: 'vip', basketball: 'vipBasketball' } },
  { label: 'PREMIUM', feeds: { football: 'premium' } },
  { label: 'HT/FT', feeds: { football: 'htft' } },
  { label: 'CORRECT SCORE', feeds: { football: 'cs' } },
  { label: 'ELITE', feeds: { football: 'elite' } },
];

/** The tab selected whenever a home screen opens. */
export const INITIAL_TAB: TabLabel = 'FREE';

export function tabsOf(sport: Sport): SportTab[] {
  return TAB_TABLE.flatMap(({ label, feeds }) => {
    const feed = feeds[sport];
    return feed ? [{ label, feed }] : [];
  });
}

export interface SportButton {
  sport: Sport;
  label: 'Football' | 'Basket' | 'Tennis';
  background: number;
  icon: ImageSourcePropType;
}

/** The sport switch, left to right. */
export const SPORT_BUTTONS: readonly SportButton[] = [
  { sport: 'football', label: 'Football', background: 0xff1e1e1e, icon: require('../../assets/football.png') },
  { sport: 'basketball', label: 'Basket', background: 0xffff6400, icon: require('../../assets/basketball.png') },
  { sport: 'tennis', label: 'Tennis', background: 0xff008c00, icon: require('../../assets/tennis.png') },
];
