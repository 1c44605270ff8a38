import communityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import ioniconsMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { COMMUNITY_GLYPHS, IONICON_GLYPHS } from './icons';

describe('icon glyphs', () => {
  it.each([
    ['Ionicons', IONICON_GLYPHS, ioniconsMap as Record<string, number>],
    ['MaterialCommunityIcons', COMMUNITY_GLYPHS, communityMap as Record<string, number>],
  ])('%s code points match the font they are drawn with', (_family, ours, full) => {
    const wrong = Object.entries(ours).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
