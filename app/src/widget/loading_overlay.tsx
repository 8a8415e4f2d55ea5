import { type ReactNode, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { LoadingProvider } from '../providers/loading_provider';
import { colors } from '../theme';

export interface LoadingOverlayProps {
  children: ReactNode;
}

const subscribe = (listener: () => void) => LoadingProvider.instance.subscribe(listener);
const isLoading = () => LoadingProvider.instance.isLoading;

// Busy layer over the whole app. It is a Modal mounted only while busy, so that it is the
// newest window and lies above dialogs and other Modals, taking every touch.
export function LoadingOverlay({ children }: LoadingOverlayProps) {
  const theme = useTheme();
  const busy = useSyncExternalStore(subscribe, isLoading, isLoading);
  return (
    <View style={styles.root}>
      {children}
      {busy ? (
        <Modal
          visible
          transparent
          animationType="none"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={() => {}}
        >
          <View testID="loading-overlay" style={styles.layer}>
            <ActivityIndicator size="large" color={theme.colors.primary} />
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
});
