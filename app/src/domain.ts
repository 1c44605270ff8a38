// The domain's own words, which every layer may use and which import nothing of the app.

/** The sports the app has tips for, in the order of the sport switch. */
export const SPORTS = ['football', 'basketball', 'tennis'] as const;
export type Sport = (typeof SPORTS)[number];
