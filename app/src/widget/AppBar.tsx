import { StatusBar } from 'expo-status-bar';
import { Appbar } from 'react-native-paper';
import { colors, sizes } from '../theme';

interface AppBarProps {
  title: string;
  onBack?: () => void;
}

/** The app's standard bar: navy, no elevation, white icons and a bold white title. */
export function AppBar({ title, onBack }: AppBarProps) {
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header style={{ backgroundColor: colors.navy, elevation: 0 }} statusBarHeight={0}>
        {onBack ? <Appbar.BackAction color={colors.white} onPress={onBack} testID="app-bar-back" /> : null}
        <Appbar.Content
          title={title}
          titleStyle={{ color: colors.white, fontSize: sizes.appBarTitle, fontWeight: '700' }}
        />
      </Appbar.Header>
    </>
  );
}
