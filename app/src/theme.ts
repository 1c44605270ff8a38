// Every colour the app draws with, by what it colours, as the CSS form of the ARGB value the design names. Every
// layer reads it, the platform's own views too, and it imports nothing of the app.

export const colors = {
  // The app's own dark green, and the shades of it that carry white text.
  primary: '#006400',
  /** The explanation dialog's button, a step darker than the dialog. */
  primaryDark: '#004B00',
  /** The green of the policies' "Go", darkened by the least that gives its white text 4.5:1. */
  goButton: '#3A863D',
  /** 78 % dark green rather than 70 %: the least that gives the menu's white entries 4.5:1 over a white page. */
  menuSheet: 'rgba(0, 100, 0, 0.78)',
  /** The selected tab's bar, the login-required dialog, the reload offer's button, and a switch turned on. */
  brightGreen: '#00FF00',

  white: '#FFFFFF',
  black: '#000000',
  shadow: '#000000',
  /** Secondary text on white: a list's messages, the track record's headings. */
  mutedText: '#6E6E6E',
  /** Deleting the account, signing out, and the mark of a required field. */
  danger: '#E91C0D',
  /** The update dialog's button. */
  update: '#006EFA',
  toast: '#282828',
  /** A list's banner over tips the server could not refresh. */
  offlineBanner: '#4A4A4A',
  /** Under the history warning: a red that white text reads on. */
  logWarning: '#B00020',
  /** The contact form's reply dialog, and its close button. */
  replyDialog: '#424242',
  replyClose: '#FFEB3B',
  /** Behind every dialog. */
  backdrop: 'rgba(0, 0, 0, 0.54)',
  /** A press on white over green: on the tab bar, and on the explanation dialog's button. */
  tabPress: 'rgba(255, 255, 255, 0.24)',
  buttonPress: '#FFFFFF33',
  /** A switch's track while it is off. */
  switchOff: '#9E9E9E',

  /** A line field on a light surface and on a dark one. Material's red is 1.5:1 on the dark green cards; a light red marks the field there at 4.7:1. */
  field: {
    light: { ink: '#000000DE', muted: '#00000099', rule: '#0000006B', error: '#D32F2F' },
    dark: { ink: '#FFFFFF', muted: 'rgba(255, 255, 255, 0.8)', rule: 'rgba(255, 255, 255, 0.7)', error: '#FFBDB5' },
  },
  fieldPlaceholder: '#757575',

  /** The sport switch's buttons. Basket's orange and Tennis' green are the least darker shades that give the white label 4.5:1. */
  sportButton: { football: '#1E1E1E', basketball: '#CA4F00', tennis: '#008A00' },
  /** A tip's status: the box of the match card, the icon of the gold card. */
  matchStatus: { open: '#FA8200', won: '#00A000', void: '#6E6E6E', lost: '#0064FA' },
  goldStatus: { open: '#FF9800', won: '#00A000', void: '#A0A0A0', lost: '#0064FA' },
  /** The gold card's info button. */
  goldInfo: '#000078',

  /** The wheel's wedges, its screen's background from top to bottom, and its pointer. */
  wheelSector: { green: '#00A000', dark: '#1E1E1E', orange: '#FF6400' },
  wheelBackground: { top: '#FAFAFA', bottom: '#DCDCDC' },

  /** The browser's stand-in for a full-screen ad. */
  adOverlay: { background: '#111111', button: '#444444' },
} as const;
