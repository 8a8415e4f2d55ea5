import { useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

// A drag this far down, or a flick this fast, closes the sheet; anything less springs back.
const closeDistance = 100;
const closeVelocity = 800;

/** A bottom sheet's drag: the sheet follows the finger down and closes, or springs back. */
export function useDragToClose(onClosed: () => void, testId: string) {
  const dragY = useRef(new Animated.Value(0)).current;
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(10)
        .withTestId(testId)
        .onUpdate((event) => dragY.setValue(Math.max(0, event.translationY)))
        .onEnd((event) => {
          if (event.translationY > closeDistance || event.velocityY > closeVelocity) onClosed();
          else Animated.spring(dragY, { toValue: 0, useNativeDriver: false }).start();
        }),
    [dragY, onClosed, testId],
  );
  return { drag, dragY };
}
