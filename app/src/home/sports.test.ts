import { FEEDS } from '../services/matches';
import { FEED_NAMES } from '../services/storeSchema';
import { MENU_SHEET } from './sideMenu';
import { INITIAL_TAB, SPORT_BUTTONS, tabsOf } from './sports';

describe('tabs of each sport', () => {
  it.each([
    ['football', ['SUCCESS', 'FREE', 'GOLD', 'FIXED', 'VIP', 'PREMIUM', 'HT/FT', 'CORRECT SCORE', 'ELITE']],
    ['basketball', ['SUCCESS', 'FREE', 'GOLD', 'FIXED', 'VIP']],
    ['tennis', ['SUCCESS', 'FREE']],
  ] as const)('%s shows its categories in order', (sport, labels) => {
    expect(tabsOf(sport).map((t) => t.label)).toEqual(labels);
  });

  it('opens every sport on a tab it has', () => {
    for (const { sport } of SPORT_BUTTONS) expect(tabsOf(sport).map((t) => t.label)).toContain(INITIAL_TAB);
  });

  it('asks each feed for its own sport and lists every feed exactly once', () => {
    const sportType = { football: '0', basketball: '1', tennis: '2' } as const;
    const listed = SPORT_BUTTONS.flatMap(({ sport }) =>
      tabsOf(sport).map(({ feed }) => {
        expect(FEEDS[feed].sportType).toBe(sportType[sport]);
        return feed;
      }),
    );
    expect([...listed].sort()).toEqual([...FEED_NAMES].sort());
  });

  it('files the success history under SUCCESS in every sport', () => {
    for (const { sport } of SPORT_BUTTONS) expect(FEEDS[tabsOf(sport)[0]!.feed].app).toBe('history');
  });
});

describe('sport switch', () => {
  it('has the three buttons with their fixed labels', () => {
    expect(SPORT_BUTTONS.map((b) => [b.sport, b.label])).toEqual([
      ['football', 'Football'],
      ['basketball', 'Basket'],
      ['tennis', 'Tennis'],
    ]);
  });

  it.each([
    ...SPORT_BUTTONS.map((b) => [`the ${b.label} button`, b.background] as const),
    ['the menu sheet over a white page', overWhite(MENU_SHEET)] as const,
  ])('%s gives white text at least 4.5:1', (_what, background) => {
    expect(contrastWithWhite(background)).toBeGreaterThanOrEqual(4.5);
  });
});

/** An ARGB colour laid over white, as an opaque ARGB colour. */
function overWhite(argbColor: number): number {
  const alpha = (argbColor >>> 24) / 255;
  const channel = (shift: number) => Math.round(((argbColor >>> shift) & 0xff) * alpha + 255 * (1 - alpha));
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** The WCAG contrast ratio of white on an opaque ARGB colour. */
function contrastWithWhite(argbColor: number): number {
  const linear = (shift: number) => {
    const c = ((argbColor >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
  return 1.05 / (luminance + 0.05);
}
