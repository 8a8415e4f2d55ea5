import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { PullSurface } from '../platform/pullGesture';
import { PullToRefreshProvider } from '../providers/pull_to_refresh_provider';
import { colors } from '../theme';
import { TimeoutException, withTimeLimit } from '../utils/timeLimit';
import { AppIcon } from './AppIcon';

const refreshTimeLimitMs = 10_000;
// How far the spinner comes down while refreshing; in a browser also how far a pull must go.
const indicatorDisplacement = 40;

interface RefreshErrorBannerProps {
  errorText: string;
  onClose: () => void;
}

function RefreshErrorBanner({ errorText, onClose }: RefreshErrorBannerProps) {
  return (
    <View testID="refresh-error-banner" style={styles.banner}>
      <AppIcon name="alert-circle-outline" size={20} color={colors.red600} />
      <Text style={styles.bannerText}>{`Refresh failed: ${errorText}`}</Text>
      <Pressable
        testID="refresh-error-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.bannerClose}
      >
        <AppIcon name="close" size={18} color={colors.red600} />
      </Pressable>
    </View>
  );
}

export interface PullToRefreshState {
  refreshing: boolean;
  // What the pull runs; it settles only after the refresh has ended, time-out included.
  onRefresh: () => Promise<void>;
  // The error banner, laid over the top of the content, or null.
  banner: ReactNode;
}

// The refresh logic shared by every refresh view: one refresh at a time, a 10-second limit,
// and a banner for the last failure.
export function usePullToRefresh(refreshKey: string, onRefresh: () => Promise<void>): PullToRefreshState {
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const refreshingRef = useRef(false);
  const mounted = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  const keyRef = useRef(refreshKey);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
    keyRef.current = refreshKey;
  });

  const handleRefresh = useCallback(async (): Promise<void> => {
    if (refreshingRef.current) return;
    if (mounted.current) {
      refreshingRef.current = true;
      setRefreshing(true);
      setErrorText(null);
    }
    const provider = PullToRefreshProvider.instance;
    try {
      // Called inside an async function so that a synchronous throw counts as a failure too.
      // The action is not cancelled when the limit passes; only the wait for it ends.
      await withTimeLimit(
        (async () => onRefreshRef.current())(),
        refreshTimeLimitMs,
        () => new TimeoutException('Refresh timed out'),
      );
      if (mounted.current) provider.clearError();
    } catch (error) {
      if (mounted.current) {
        setErrorText(String(error));
        provider.notifyListeners();
      }
    } finally {
      if (mounted.current) {
        refreshingRef.current = false;
        setRefreshing(false);
      }
    }
  }, []);

  // Registered once, after the first frame; the key in use at removal is the one unregistered.
  useEffect(() => {
    mounted.current = true;
    const provider = PullToRefreshProvider.instance;
    provider.registerRefreshFunction(keyRef.current, handleRefresh);
    return () => {
      mounted.current = false;
      provider.unregisterRefreshFunction(keyRef.current);
    };
  }, [handleRefresh]);

  const closeBanner = useCallback(() => {
    setErrorText(null);
    PullToRefreshProvider.instance.clearError();
  }, []);

  const banner =
    errorText != null ? <RefreshErrorBanner errorText={errorText} onClose={closeBanner} /> : null;
  return { refreshing, onRefresh: handleRefresh, banner };
}

interface PullToRefreshBaseProps {
  refreshKey: string;
  onRefresh: () => Promise<void>;
}

interface ScrollViewContentProps extends PullToRefreshBaseProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  renderScrollable?: never;
}

interface OwnScrollableProps extends PullToRefreshBaseProps {
  // For a virtualised list: the screen draws it and hands it this RefreshControl; in a browser there is
  // none (undefined) and the view follows the pull around the list itself.
  renderScrollable: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
  children?: never;
  contentContainerStyle?: never;
}

export type PullToRefreshWidgetProps = ScrollViewContentProps | OwnScrollableProps;

export function PullToRefreshWidget(props: PullToRefreshWidgetProps) {
  const { refreshing, onRefresh, banner } = usePullToRefresh(props.refreshKey, props.onRefresh);
  return (
    <View style={styles.stack}>
      <PullSurface refreshing={refreshing} onRefresh={onRefresh} displacement={indicatorDisplacement}>
        {(refreshControl) =>
          props.renderScrollable ? (
            props.renderScrollable(refreshControl)
          ) : (
            <ScrollView
              testID={`pull-to-refresh-${props.refreshKey}`}
              refreshControl={refreshControl}
              alwaysBounceVertical
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.content, props.contentContainerStyle]}
            >
              {props.children}
            </ScrollView>
          )
        }
      </PullSurface>
      {banner}
    </View>
  );
}

// What the screens wrap their content in.
export function PullToRefreshScrollableWidget(props: PullToRefreshWidgetProps) {
  return <PullToRefreshWidget {...props} />;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flexGrow: 1 },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    margin: 16,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.red50,
    borderColor: colors.red200,
    borderWidth: 1,
    borderRadius: 8,
  },
  bannerText: { flex: 1, marginLeft: 8, color: colors.red600, fontSize: 14 },
  bannerClose: { minWidth: 32, minHeight: 32, padding: 0, alignItems: 'center', justifyContent: 'center' },
});
