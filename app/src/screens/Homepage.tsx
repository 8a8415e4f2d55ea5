import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { pictureRows, type TextRow } from '../utils/catalogueRows';
import { readDepotRecord, readField } from '../utils/depotRecord';
import { FirebaseFunction } from '../utils/firebaseFunction';
import { navigateToPage, type RootStackParamList, replacePage } from '../utils/navigator';
import { openLink } from '../utils/openLink';
import { foldPointRows, type PointSummary, pointDataQuery } from '../utils/pointData';
import { apiRequest } from '../utils/request';
import { isPlainObject, textOf } from '../utils/rowValue';
import { SCHEMA, selectParams } from '../utils/select';
import { useMounted } from '../utils/useMounted';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { CustomBottomNavigationBar } from '../widget/BottomNavigationBar';
import {
  ActivityCard,
  DashboardHeaderCard,
  PromotionCard,
  SectionTitle,
  TripCard,
} from '../widget/DashboardCards';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { HistoryPage } from './HistoryPage';
import { MorePage } from './MorePage';

// Depot codes whose app-open record the portal accepted in this run; shared by every dashboard and never
// cleared, not even by log-out.
const _sentAppOpenDepoCodes = new Set<string>();
// Codes whose record is on its way. Creation triggers the record twice in quick succession; a trigger that
// finds a send for its code still running sends nothing, so one opening makes one record.
const _appOpenInFlight = new Set<string>();

async function _trackAppOpenOnSessionAndAccount(depoCode: string): Promise<void> {
  if (depoCode === '' || _sentAppOpenDepoCodes.has(depoCode) || _appOpenInFlight.has(depoCode)) return;
  _appOpenInFlight.add(depoCode);
  try {
    const token = (await FirebaseFunction.getDeviceToken()) ?? '';
    const reply = await apiRequest(
      { schema: SCHEMA, table: 'vardo_app_open', depo_code: depoCode, token, os: 'android' },
      'POST',
      'save',
      false,
    );
    if (isPlainObject(reply) && reply.success === true) _sentAppOpenDepoCodes.add(depoCode);
  } catch {
    // Not recorded: the next trigger in this run tries again.
  } finally {
    _appOpenInFlight.delete(depoCode);
  }
}

const initialPoints: PointSummary = {
  totalPoints: 0,
  totalTarget: 1,
  pointsToNextReward: 0,
  totalExtra: 0,
  recentActivities: [],
};

const openHistory = () => replacePage('Homepage', { initialIndex: 1 });
// On top of the tabs, so that back returns to the dashboard.
const openPromotions = () => navigateToPage('PromotionTrip', { initialTab: 'promotion' });
const openTrips = () => navigateToPage('PromotionTrip', { initialTab: 'trip' });

/** Tab 0: the year's points against the target, the recent months, and the promotions and trips on offer. */
export function HomeScreen() {
  const isShown = useMounted();
  // Read before the first frame so that the header never flashes the fall-back name.
  const [_userData, setUserData] = useState<DepotRecord | null>(readDepotRecord);
  const _depoCode = useRef('');
  const [points, setPoints] = useState<PointSummary>(initialPoints);
  const [_promotions, setPromotions] = useState<TextRow[]>([]);
  const [_trips, setTrips] = useState<TextRow[]>([]);

  const _loadUserData = useCallback(() => {
    const record = readDepotRecord();
    if (!record || !isShown()) return;
    const previous = _depoCode.current;
    setUserData(record);
    _depoCode.current = readField(record, 'depo_code') ?? '';
    if (_depoCode.current !== previous) void _trackAppOpenOnSessionAndAccount(_depoCode.current);
  }, [isShown]);

  // Every load is silent: a failure keeps what the dashboard shows.
  const loadPictureRows = useCallback(
    async (table: string, store: (rows: TextRow[]) => void) => {
      try {
        const rows = pictureRows(await apiRequest(selectParams(table), 'GET', 'select'));
        if (rows && isShown()) store(rows);
      } catch {
        // The list stays as it was.
      }
    },
    [isShown],
  );

  const _getPromotionList = useCallback(
    () => loadPictureRows('v_vardo_promotion_active', setPromotions),
    [loadPictureRows],
  );

  const _getTripList = useCallback(() => loadPictureRows('v_vardo_trip_active', setTrips), [loadPictureRows]);

  const _fetchPointData = useCallback(async () => {
    const depoCode = _depoCode.current;
    if (depoCode === '') return;
    try {
      const query = pointDataQuery(depoCode);
      const reply = await apiRequest(null, 'GET', `select?${query}`);
      console.debug(`Point data request: select?${query}`);
      console.debug(
        `Point data response: ${Array.isArray(reply) ? `${reply.length} rows` : (textOf(reply) ?? 'null')}`,
      );
      if (!Array.isArray(reply)) return;
      const summary = foldPointRows(reply);
      if (isShown()) setPoints(summary);
    } catch (error) {
      console.debug(`Error fetching point data: ${String(error)}`);
    }
  }, [isShown]);

  useEffect(() => {
    _loadUserData();
    void _trackAppOpenOnSessionAndAccount(_depoCode.current);
    void _getPromotionList();
    void _getTripList();
    void _fetchPointData();
  }, [_loadUserData, _getPromotionList, _getTripList, _fetchPointData]);

  // The three loads never throw, so the refresh always ends by reading the record again.
  const onRefresh = useCallback(async () => {
    await Promise.all([_getPromotionList(), _getTripList(), _fetchPointData()]);
    _loadUserData();
  }, [_getPromotionList, _getTripList, _fetchPointData, _loadUserData]);

  const _depoName = (_userData && readField(_userData, 'depo_name', 'name')) ?? 'Vardo Depo A';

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
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.months}
          contentContainerStyle={styles.strip}
        >
          {points.recentActivities.map((activity, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
            <ActivityCard key={index} activity={activity} index={index} />
          ))}
        </ScrollView>
        <SectionTitle title="Promotions" onViewAll={openPromotions} viewAllTestID="home-view-promotions" />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.promotions}
          contentContainerStyle={styles.strip}
        >
          {_promotions.map((row, index) => (
            <PromotionCard
              // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
              key={index}
              row={row}
              index={index}
              onPress={() => void openLink('promotion', row.url)}
            />
          ))}
        </ScrollView>
        <SectionTitle title="Available Trips" onViewAll={openTrips} viewAllTestID="home-view-trips" />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.trips}
          contentContainerStyle={styles.strip}
        >
          {_trips.map((row, index) => (
            <TripCard
              // biome-ignore lint/suspicious/noArrayIndexKey: cards hold no state and lists are replaced whole
              key={index}
              row={row}
              index={index}
              onPress={() => void openLink('trip', row.url)}
            />
          ))}
        </ScrollView>
      </PullToRefreshScrollableWidget>
    </View>
  );
}

type DepotRecord = Record<string, unknown>;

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
  strip: { paddingHorizontal: 15 },
  months: { height: 120, flexGrow: 0 },
  promotions: { height: 180, flexGrow: 0 },
  // The last strip keeps a little room above the tab bar.
  trips: { height: 200, flexGrow: 0, marginBottom: 20 },
});
