import type { ImageSourcePropType } from 'react-native';

// The pictures the page's splash has already loaded (app/public/splash/), so the app's splash costs no download
// and draws the same pixels in the same place.
export const SPLASH_PICTURES: Record<'background' | 'logo', ImageSourcePropType> = {
  background: { uri: '/splash/splashbg.webp' },
  logo: { uri: '/splash/logo.webp' },
};
