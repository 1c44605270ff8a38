import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import type { ScreenProps } from '../navigation';
import { releaseNativeSplash } from '../platform/splash';
import { markFeedsStale } from '../services/helpers';

export const SPLASH_MS = 2000;

// Layout comes before the frame is drawn, so the system splash goes one frame later, over a painted picture.
function onLaidOut(): void {
  requestAnimationFrame(releaseNativeSplash);
}

/** Two seconds of logo, then the football home screen takes the splash's place, so back leaves the app. */
export function Splash({ navigation }: ScreenProps<'Splash'>) {
  useEffect(() => {
    void markFeedsStale();
    const timer = setTimeout(() => navigation.replace('Home', { sport: 'football' }), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <ImageBackground source={require('../../assets/splashbg.jpg')} resizeMode="stretch" style={styles.fill} testID="splash" onLayout={onLaidOut}>
      <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Korvane" />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 350, maxWidth: '100%', aspectRatio: 2 },
});
