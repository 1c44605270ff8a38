import createIconSet from '@expo/vector-icons/createIconSet';

// The icon packages' full glyph maps weigh hundreds of kilobytes in the web bundle; the app only
// draws these glyphs, so it carries their code points alone (icons.test.ts checks them).
export const IONICON_GLYPHS = {
  'arrow-back': 0xf127,
  menu: 0xf451,
  'chatbubble-ellipses': 0xf212,
  heart: 0xf36a,
  mail: 0xf430,
  'globe-outline': 0xf350,
  'logo-instagram': 0xf3f9,
  'logo-whatsapp': 0xf425,
  person: 0xf4a5,
  cash: 0xf205,
  'lock-closed': 0xf3c7,
  sync: 0xf5b6,
  'log-out': 0xf3d0,
  trash: 0xf5f2,
  'person-add': 0xf4a6,
  'log-in': 0xf3cd,
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  'help-circle-outline': 0xf37e,
  'information-circle': 0xf398,
  'time-outline': 0xf5de,
  'checkmark-circle-outline': 0xf21f,
  'remove-circle': 0xf521,
  'close-circle': 0xf24b,
} as const;

export const COMMUNITY_GLYPHS = {
  soccer: 0xf04b8,
  'scale-balance': 0xf05d1,
  'checkbox-marked': 0xf0132,
  'checkbox-blank-outline': 0xf0131,
} as const;

export type IconName = keyof typeof IONICON_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

 
export const Ionicons = createIconSet(
  IONICON_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
 

/** The icon fonts, loaded with the text fonts before the first screen. */
export const ICON_FONTS = { ...Ionicons.font, ...MaterialCommunityIcons.font };
