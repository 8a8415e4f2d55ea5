import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../theme';
import type { RootStackParamList } from '../utils/navigator';
import { useMounted } from '../utils/useMounted';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { CustomBottomNavigationBar } from '../widget/BottomNavigationBar';
import { HistoryPage } from './HistoryPage';
import { MorePage } from './MorePage';

// The dashboard arrives with its own work; the tab is an empty page until then.
export function HomeScreen() {
  return <View style={{ flex: 1 }} testID="home-screen" />;
}

const _widgetOptions = [HomeScreen, HistoryPage, MorePage] as const;

type HomepageProps = NativeStackScreenProps<RootStackParamList, 'Homepage'>;

export function Homepage({ route }: HomepageProps) {
  const isShown = useMounted();
  const [_selectedIndex, setSelectedIndex] = useState(route.params.initialIndex);

  useEffect(() => {
    void checkAppVersionAndShowDialog(isShown);
  }, [isShown]);

  // Only the selected tab's page exists; switching tabs builds the other one afresh.
  const Page = _widgetOptions[_selectedIndex] ?? HomeScreen;
  const body = <Page />;

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {_selectedIndex === 0 ? <SafeAreaView style={styles.body}>{body}</SafeAreaView> : body}
      </View>
      <CustomBottomNavigationBar currentIndex={_selectedIndex} onTap={setSelectedIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
