// The browser's faces: woff2 files made from the same TTFs before bundling (WEB_FACES in scripts/export-web.mjs
// lists them; keep the two in step), shown with font-display swap so that a font never holds back a paint.
import { Asset } from 'expo-asset';
import { FontDisplay } from 'expo-font';

import type { FontName } from './fonts';

export type { FontName } from './fonts';

export const FONT_FACES: Record<FontName, { uri: number; display: FontDisplay }> = {
  Montserrat: { uri: require('../assets/fonts/web/Montserrat_400Regular.woff2'), display: FontDisplay.SWAP },
  'Montserrat-Bold': { uri: require('../assets/fonts/web/Montserrat_700Bold.woff2'), display: FontDisplay.SWAP },
  Roboto: { uri: require('../assets/fonts/web/Roboto_400Regular.woff2'), display: FontDisplay.SWAP },
  'Roboto-Bold': { uri: require('../assets/fonts/web/Roboto_700Bold.woff2'), display: FontDisplay.SWAP },
  Electro: { uri: require('../assets/fonts/web/Orbitron_500Medium.woff2'), display: FontDisplay.SWAP },
  'Electro-Bold': { uri: require('../assets/fonts/web/Orbitron_700Bold.woff2'), display: FontDisplay.SWAP },
};

/**
 * Declares every face to the page without fetching any: the browser downloads a face when text first needs it,
 * so the first view pays for its two Montserrat faces (preloaded by the page) and no others.
 */
export async function loadFonts(): Promise<void> {
  for (const [family, { uri, display }] of Object.entries(FONT_FACES)) {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(uri).uri)})`, { display });
    // The DOM typings here leave out FontFaceSet's set methods, which every browser has.
    (document.fonts as unknown as Set<FontFace>).add(face);
  }
}
