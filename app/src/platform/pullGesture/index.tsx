import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { colors } from '../../theme';
import { attachPullGesture, indicatorPlacement } from './gesture';
import type { PullSurfaceProps } from './types';

// react-native-web has no RefreshControl: in a browser the surface follows the pull and draws the spinner.
//
// A browser journey pulls with the mouse (a touch drag works the same way):
//   const list = page.getByTestId('pull-to-refresh-more_page');   // or the screen's own list
//   const box = await list.boundingBox();
//   await page.mouse.move(box.x + box.width / 2, box.y + 20);
//   await page.mouse.down();
//   await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 12 });
//   await page.mouse.up();
//   await expect(page.getByTestId('pull-to-refresh-spinner')).toBeVisible();
// The list must be scrolled to its top, the first move must go down, and the drag must reach 40 px.
// With touch (a context with hasTouch), send CDP Input.dispatchTouchEvent touchStart, a few touchMove
// steps down and touchEnd. The spinner stays until the refresh has ended, then shrinks away in 200 ms.

const discSize = 40;
// After the refresh the spinner shrinks away, so that even a refresh that ends at once is seen.
const dismissMs = 200;
// The toolkit's indicator draws its stroke at a tenth of its size: 2.5 px.
const spinnerSize = 25;
const stroke = spinnerSize / 10;
const radius = (spinnerSize - stroke) / 2;
const circumference = 2 * Math.PI * radius;

// Before it spins, the arc grows with the pull to most of a circle at the threshold.
function PullArc({ progress }: { progress: number }) {
  const theme = useTheme();
  return (
    <Svg width={spinnerSize} height={spinnerSize}>
      <Circle
        cx={spinnerSize / 2}
        cy={spinnerSize / 2}
        r={radius}
        fill="none"
        stroke={theme.colors.primary}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.8 * progress} ${circumference}`}
      />
    </Svg>
  );
}

export function PullSurface({ refreshing, onRefresh, displacement, children }: PullSurfaceProps) {
  const hostRef = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [wasRefreshing, setWasRefreshing] = useState(refreshing);
  if (wasRefreshing !== refreshing) {
    setWasRefreshing(refreshing);
    setLeaving(!refreshing);
  }
  const scale = useRef(new Animated.Value(1)).current;
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    if (!leaving) return undefined;
    const shrink = Animated.timing(scale, { toValue: 0, duration: dismissMs, useNativeDriver: false });
    shrink.start(({ finished }) => {
      if (finished) setLeaving(false);
    });
    return () => {
      shrink.stop();
      scale.setValue(1);
    };
  }, [leaving, scale]);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const host: unknown = hostRef.current;
    if (!(host instanceof HTMLElement)) return undefined;
    return attachPullGesture(host, displacement, {
      canPull: () => !latest.current.refreshing,
      onPull: (pulled) => {
        setLeaving(false);
        setDistance(pulled);
      },
      onEnd: (armed) => {
        setDistance(0);
        if (armed) void latest.current.onRefresh();
      },
    });
  }, [displacement]);

  const resting = refreshing || leaving;
  const placement = resting
    ? { top: displacement, progress: 1 }
    : indicatorPlacement(distance, displacement, discSize);
  return (
    <View ref={hostRef} style={styles.host}>
      {children(undefined)}
      {resting || distance > 0 ? (
        <View style={[styles.row, { top: placement.top }]}>
          <Animated.View
            testID="pull-to-refresh-spinner"
            style={[
              styles.disc,
              { opacity: 0.4 + 0.6 * placement.progress },
              // While dragging the arc turns with the pull; once refreshing it spins by itself.
              { transform: [{ rotate: `${resting ? 0 : placement.progress * 270}deg` }, { scale }] },
            ]}
          >
            {resting ? <ActivityIndicator size={spinnerSize} /> : <PullArc progress={placement.progress} />}
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
