import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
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

import type { Sport } from '../domain';
import { a11y, lang } from '../services/language';
import { colors } from '../theme';
import { useWebModal, WEB_MODAL } from '../ui/dialogHost';
import { Icon } from '../ui/icons';
import { useSystemBack } from '../ui/systemBack';
import { AppText } from '../ui/text';
import { MENU_ENTRIES, type MenuIcon, menuText, OUTSIDE_LINKS } from './menuEntries';

const SLIDE_MS = 250;
const useNativeDriver = Platform.OS !== 'web';

function EntryIcon({ icon }: { icon: MenuIcon }) {
  const props = { size: 24, color: colors.white } as const;
  switch (icon) {
    case 'football':
      return <Icon name="soccer" {...props} />;
    case 'speech':
      return <Icon name="chatbubble-ellipses" {...props} />;
    case 'bell':
      return <Icon name="notifications" {...props} />;
    case 'scales':
      return <Icon name="scale-balance" {...props} />;
    case 'lock':
      return <Icon name="lock-closed" {...props} />;
    case 'heart':
      return <Icon name="heart" {...props} />;
    case 'envelope':
      return <Icon name="mail" {...props} />;
  }
}

interface ScrollThumb {
  length: number;
  top: number;
}

const MIN_THUMB = 24;

/** Where the always-visible scroll bar sits; null when the list fits and nothing scrolls. */
export function scrollThumb(viewport: number, content: number, offset: number): ScrollThumb | null {
  if (viewport <= 0 || content <= viewport) return null;
  const length = Math.min(viewport, Math.max(MIN_THUMB, (viewport * viewport) / content));
  const travel = Math.min(1, Math.max(0, offset / (content - viewport)));
  return { length, top: travel * (viewport - length) };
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
        {MENU_ENTRIES.filter((entry) => entry.shown?.() ?? true).map((entry) => (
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

/** How an edge swipe moves the closed menu: it follows the finger, then settles open or closed. */
export interface MenuDrag {
  /** `x`: where the finger is, from the left edge of the screen. */
  follow(x: number): void;
  settle(open: boolean): void;
}

/** Carries the screen's edge swipe to the menu drawn on it, which attaches itself once mounted. */
export class MenuDragLine implements MenuDrag {
  private target: MenuDrag | null = null;

  attach(target: MenuDrag): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  follow(x: number): void {
    this.target?.follow(x);
  }

  settle(open: boolean): void {
    this.target?.settle(open);
  }
}

export interface SideMenuProps {
  sport: Sport;
  language: string;
  open: boolean;
  onOpen(): void;
  onClose(): void;
  /** Filled in by the menu for the edge swipe of the screen it lies on. */
  edgeDrag?: MenuDragLine;
}

/** The home screen's menu: a translucent green sheet over the whole width that slides in from the left. */
export function SideMenu({ sport, language, open, onOpen, onClose, edgeDrag }: SideMenuProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [shift] = useState(() => new Animated.Value(-width));
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const sheetRef = useRef<View>(null);
  useWebModal(sheetRef, open, onClose);

  useEffect(() => {
    const animation = Animated.timing(shift, { toValue: open ? 0 : -width, duration: SLIDE_MS, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, shift, width]);

  useEffect(
    () =>
      edgeDrag?.attach({
        follow: (x) => {
          setShown(true);
          shift.setValue(Math.min(0, x - width));
        },
        settle: (toOpen) => {
          if (toOpen) onOpen();
          else
            Animated.timing(shift, { toValue: -width, duration: SLIDE_MS, useNativeDriver }).start(({ finished }) => {
              if (finished) setShown(false);
            });
        },
      }),
    [edgeDrag, onOpen, shift, width],
  );

  useSystemBack(open ? onClose : undefined);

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
        onPanResponderTerminate: () =>
          Animated.timing(shift, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start(),
      }),
    [onClose, shift, width],
  );

  if (!shown) return null;
  return (
    <Animated.View
      ref={sheetRef}
      testID="side-menu"
      accessibilityViewIsModal
      {...WEB_MODAL}
      aria-label={a11y(language, 'menu')}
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
          <Icon name="arrow-back" size={40} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.logoBand}>
        <Image
          source={require('../../assets/logo-border.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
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
            <Icon name={link.icon} size={28} color={colors.white} />
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

export const EDGE_WIDTH = 16;

/**
 * The screen's edge swipe: a rightward move that starts within EDGE_WIDTH of the left edge, over the app bar
 * too, drags the closed menu in. It claims nothing else, so a tap, a scroll or a pull there reaches what is under it.
 */
export function useMenuEdgeSwipe(drag: MenuDrag, enabled: boolean) {
  const { width } = useWindowDimensions();
  return useMemo(
    () =>
      PanResponder.create({
        // Asked before the tab pager beneath, which would otherwise take a rightward swipe for itself.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          enabled && g.moveX - g.dx <= EDGE_WIDTH && g.dx >= 6 && g.dx > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => drag.follow(g.moveX),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => drag.settle(g.moveX > width / 3 || (g.vx > 0.3 && g.dx > 0)),
        onPanResponderTerminate: () => drag.settle(false),
      }),
    [drag, enabled, width],
  ).panHandlers;
}

const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, zIndex: 50, backgroundColor: colors.menuSheet, userSelect: 'none' },
  top: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  back: { padding: 4 },
  logoBand: { height: 190, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180 * (400 / 700) },
  list: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  entryText: { color: colors.white, fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  thumb: { position: 'absolute', right: 2, width: 10, borderRadius: 10, backgroundColor: colors.white },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 28, paddingVertical: 16 },
  link: { padding: 6 },
  pressed: { opacity: 0.6 },
});
