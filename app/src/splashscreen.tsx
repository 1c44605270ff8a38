import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import { replaceScreen } from './navigation';
import { appControl } from './services/helpers';

export const SPLASH_MS = 2000;

export function Splash() {
  useEffect(() => {
    void appControl();
    const timer = setTimeout(() => replaceScreen('Home', { sport: 'football' }), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ImageBackground
      source={require('../assets/splashbg.jpg')}
      resizeMode="stretch"
      style={styles.fill}
      testID="splash"
    >
      <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Korvane" />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 350, height: 175, maxWidth: '90%' },
});
