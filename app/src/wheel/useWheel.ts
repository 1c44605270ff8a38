import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { SPIN_EASING, SPIN_MS } from './game';
import { _WheelState, type SpinDriver, type WheelSnapshot } from './wheelState';

export interface WheelAnimation {
  /** Where the wheel rests, in turns. */
  restTurns: Animated.Value;
  /** How far the running spin has turned the wheel, in turns. */
  spinOffset: Animated.Value;
}

function animatedDriver(values: WheelAnimation): SpinDriver {
  let running: Animated.CompositeAnimation | undefined;
  return {
    run(spinTurns, done) {
      values.spinOffset.setValue(0);
      running = Animated.timing(values.spinOffset, {
        toValue: spinTurns,
        duration: SPIN_MS,
        easing: Easing.bezier(...SPIN_EASING),
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      });
      running.start(({ finished }) => {
        running = undefined;
        if (finished) done();
      });
    },
    rest(restTurns) {
      // Both in one tick, so no frame shows the old rest without the offset.
      values.restTurns.setValue(restTurns);
      values.spinOffset.setValue(0);
    },
    stop() {
      running?.stop();
      running = undefined;
    },
  };
}

/** The wheel game of this visit, with the animated values that turn the board. */
export function useWheel(): {
  game: _WheelState;
  state: WheelSnapshot;
  animation: WheelAnimation;
} {
  const [animation] = useState<WheelAnimation>(() => ({
    restTurns: new Animated.Value(0),
    spinOffset: new Animated.Value(0),
  }));
  const [game] = useState(() => new _WheelState({ driver: animatedDriver(animation) }));
  const state = useSyncExternalStore(game.subscribe, game.getSnapshot);
  useEffect(() => {
    void game.start();
    return () => game.dispose();
  }, [game]);
  return { game, state, animation };
}
