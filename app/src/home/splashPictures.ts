import type { ImageSourcePropType } from 'react-native';

/** The splash's background and logo; splashPictures.web.ts gives the browser the page's own copies. */
export const SPLASH_PICTURES: Record<'background' | 'logo', ImageSourcePropType> = {
  background: require('../../assets/splashbg.jpg'),
  logo: require('../../assets/logo.png'),
};
