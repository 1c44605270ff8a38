import { Icon } from '../ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  BackHandler,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Sport } from '../navigation';
import { a11y, lang } from '../services/language';
import { argb } from '../ui/theme';
import { MENU_ENTRIES, menuText, OUTSIDE_LINKS, scrollThumb, type MenuIcon } from './menuEntries';
import { AppText } from '../ui/text';

const SLIDE_MS = 250;
const useNativeDriver = Platform.OS !== 'web';

function EntryIcon({ icon }: { icon: MenuIcon }) {
  const props = { size: 24, color: '#FFFFFF' } as const;
  switch (icon) {
    case 'football':
      return <Icon name="soccer" {...props} />;
    case 'speech':
      return <Icon name="chatbubble-ellipses" {...props} />;
    case 'scales':
      return <Icon name="scale-balance" {...props} />;
    case 'heart':
      return <Icon name="heart" {...props} />;
    case 'envelope':
      return <Icon name="mail" {...props} />;
  }
}

/** The entry list with a white scroll bar that stays visible whenever the list does not fit. */
function EntryList({ sport, language }: { sport: Sport; language: string }) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const thumb = scrollThumb(viewport, content, offset);
  return (
    <View style={styles.list}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => setContent(h)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.y)}
      >
        {MENU_ENTRIES.map((entry) => (
          <Pressable
            key={entry.text}
            accessibilityRole="button"
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            onPress={() => entry.open(sport)}
          >
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <EntryIcon icon={entry.icon} />
            </View>
            <AppText style={styles.entryText}>{menuText(lang(language, entry.text), language)}</AppText>
          </Pressable>
        ))}
      </ScrollView>
      {thumb ? <View pointerEvents="none" style={[styles.thumb, { top: thumb.top, height: thumb.length }]} /> : null}
    </View>
  );
}

export interface SideMenuProps {
  sport: Sport;
  language: string;
  open: boolean;
  onClose(): void;
}

/** The home screen's menu: a translucent green sheet over the whole width that slides in from the left. */
export function SideMenu({ sport, language, open, onClose }: SideMenuProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [shift] = useState(() => new Animated.Value(-width));
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  useEffect(() => {
    const animation = Animated.timing(shift, { toValue: open ? 0 : -width, duration: SLIDE_MS, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, shift, width]);

  useFocusEffect(
    useCallback(() => {
      // Browsers have no system back button; there the arrow and a drag close the menu.
      if (!open || Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onClose();
        return true;
      });
      return () => sub.remove();
    }, [open, onClose]),
  );

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dx < -10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderMove: (_e, g) => shift.setValue(Math.min(0, g.dx)),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (g.dx < -width / 3 || g.vx < -0.5) onClose();
          else Animated.timing(shift, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => Animated.timing(shift, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start(),
      }),
    [onClose, shift, width],
  );

  if (!shown) return null;
  return (
    <Animated.View
      testID="side-menu"
      accessibilityViewIsModal
      style={[
        styles.sheet,
        { paddingTop: insets.top, paddingBottom: insets.bottom, transform: [{ translateX: shift }] },
      ]}
      {...drag.panHandlers}
    >
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11y(language, 'closeMenu')}
          hitSlop={8}
          style={styles.back}
          onPress={onClose}
        >
          <Icon name="arrow-back" size={40} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.logoBand}>
        <Image source={require('../../assets/logo-border.png')} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <EntryList sport={sport} language={language} />
      <View style={styles.links}>
        {OUTSIDE_LINKS.map((link) => (
          <Pressable
            key={link.label}
            accessibilityRole="button"
            accessibilityLabel={a11y(language, link.label)}
            hitSlop={6}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
            onPress={link.open}
          >
            <Icon name={link.icon} size={28} color="#FFFFFF" />
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

/** A thin strip along the left edge of the body: a swipe to the right from it opens the menu. */
export function MenuEdge({ onOpen, top }: { onOpen(): void; top: number }) {
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claiming at the start keeps the tab pager from taking the swipe; a tap on the strip does nothing.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        // Once the finger leaves the strip the tab pager beneath would claim the swipe.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (g.dx > 40 || g.vx > 0.3) onOpen();
        },
      }),
    [onOpen],
  );
  return <View style={[styles.edge, { top }]} {...swipe.panHandlers} />;
}

const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, zIndex: 50, backgroundColor: argb(0xb2006400), userSelect: 'none' },
  top: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  back: { padding: 4 },
  logoBand: { height: 190, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180 * (400 / 700) },
  list: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  entryText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  thumb: { position: 'absolute', right: 2, width: 10, borderRadius: 10, backgroundColor: '#FFFFFF' },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 28, paddingVertical: 16 },
  link: { padding: 6 },
  pressed: { opacity: 0.6 },
  edge: { position: 'absolute', left: 0, bottom: 0, width: 16, zIndex: 40 },
});
