import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sizes } from '../theme';

interface AppBarProps {
  title: string;
  onBack?: () => void;
}

/** The app's standard bar: navy, no elevation, white icons and a bold white title. */
export function AppBar({ title, onBack }: AppBarProps) {
  // The bar reaches up behind the status bar (phones draw edge to edge) and its content starts below it.
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header style={{ backgroundColor: colors.navy, elevation: 0 }} statusBarHeight={top}>
        {onBack ? <Appbar.BackAction color={colors.white} onPress={onBack} testID="app-bar-back" /> : null}
        <Appbar.Content
          title={title}
          titleStyle={{ color: colors.white, fontSize: sizes.appBarTitle, fontWeight: '700' }}
        />
      </Appbar.Header>
    </>
  );
}
