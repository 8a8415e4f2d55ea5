import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { depotNameOf } from '../utils/depotRecord';
import { navigateToPage, type RootStackParamList, replacePage } from '../utils/navigator';
import { openLink } from '../utils/openLink';
import { useDashboard } from '../utils/useDashboard';
import { useMounted } from '../utils/useMounted';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { CustomBottomNavigationBar } from '../widget/BottomNavigationBar';
import {
  ActivityCard,
  CardStrip,
  DashboardHeaderCard,
  PromotionCard,
  SectionTitle,
  TripCard,
} from '../widget/DashboardCards';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { HistoryPage } from './HistoryPage';
import { MorePage } from './MorePage';

const openHistory = () => replacePage('Homepage', { initialIndex: 1 });
// On top of the tabs, so that back returns to the dashboard.
const openPromotions = () => navigateToPage('PromotionTrip', { initialTab: 'promotion' });
const openTrips = () => navigateToPage('PromotionTrip', { initialTab: 'trip' });

/** Tab 0: the year's points against the target, the recent months, and the promotions and trips on offer. */
export function HomeScreen() {
  const { _userData, points, _promotions, _trips, onRefresh } = useDashboard();
  const _depoName = depotNameOf(_userData);

  return (
    <View style={styles.body} testID="home-screen">
      <PullToRefreshScrollableWidget refreshKey="home_screen" onRefresh={onRefresh}>
        <DashboardHeaderCard
          depoName={_depoName}
          totalPoints={points.totalPoints}
          totalTarget={points.totalTarget}
          pointsToNextReward={points.pointsToNextReward}
          totalExtra={points.totalExtra}
          year={new Date().getFullYear()}
        />
        <SectionTitle title="Recent Activity" onViewAll={openHistory} viewAllTestID="home-view-history" />
        <CardStrip style={styles.months}>
          {points.recentActivities.map((activity, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
            <ActivityCard key={index} activity={activity} index={index} />
          ))}
        </CardStrip>
        <SectionTitle title="Promotions" onViewAll={openPromotions} viewAllTestID="home-view-promotions" />
        <CardStrip style={styles.promotions}>
          {_promotions.map((row, index) => (
            <PromotionCard
              // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
              key={index}
              row={row}
              index={index}
              onPress={() => void openLink('promotion', row.url)}
            />
          ))}
        </CardStrip>
        <SectionTitle title="Available Trips" onViewAll={openTrips} viewAllTestID="home-view-trips" />
        <CardStrip style={styles.trips}>
          {_trips.map((row, index) => (
            <TripCard
              // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
              key={index}
              row={row}
              index={index}
              onPress={() => void openLink('trip', row.url)}
            />
          ))}
        </CardStrip>
      </PullToRefreshScrollableWidget>
    </View>
  );
}

const _widgetOptions = [HomeScreen, HistoryPage, MorePage] as const;

type HomepageProps = NativeStackScreenProps<RootStackParamList, 'Homepage'>;

export function Homepage({ route, navigation }: HomepageProps) {
  const isShown = useMounted();
  // The tab lives in the page's parameters, so that the browser's address names it and a reload keeps it.
  const _selectedIndex = route.params.initialIndex;
  const _onItemTapped = (index: number) => navigation.setParams({ initialIndex: index });

  useEffect(() => {
    void checkAppVersionAndShowDialog(isShown);
  }, [isShown]);

  // Only the selected tab's page exists; switching tabs builds the other one afresh.
  const Page = _widgetOptions[_selectedIndex] ?? HomeScreen;
  const body = <Page />;

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {_selectedIndex === 0 ? (
          // The bar below keeps clear of the bottom inset; the dashboard only of the top and the sides.
          <SafeAreaView style={styles.body} edges={['top', 'left', 'right']}>
            {body}
          </SafeAreaView>
        ) : (
          body
        )}
      </View>
      <CustomBottomNavigationBar currentIndex={_selectedIndex} onTap={_onItemTapped} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  months: { height: 120, flexGrow: 0 },
  promotions: { height: 180, flexGrow: 0 },
  // The last strip keeps a little room above the tab bar.
  trips: { height: 200, flexGrow: 0, marginBottom: 20 },
});
