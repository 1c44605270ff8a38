import type { ImageSourcePropType } from 'react-native';

import type { LanguageCode } from '../services/language';

const FLAGS: Readonly<Record<LanguageCode, ImageSourcePropType>> = {
  en: require('../../assets/flags/en.png'),
  de: require('../../assets/flags/de.png'),
  fr: require('../../assets/flags/fr.png'),
  es: require('../../assets/flags/es.png'),
  pt: require('../../assets/flags/pt.png'),
  it: require('../../assets/flags/it.png'),
  ru: require('../../assets/flags/ru.png'),
  tr: require('../../assets/flags/tr.png'),
};

/** The flag shown for a language: its own for the eight, the Turkish one for any other code. */
export function flagCode(language: string): LanguageCode {
  return Object.prototype.hasOwnProperty.call(FLAGS, language) ? (language as LanguageCode) : 'tr';
}

export function flagImage(language: string): ImageSourcePropType {
  return FLAGS[flagCode(language)];
}

/** Flag pictures are 3:2. */
export const FLAG_ASPECT = 1.5;
