/*
 * Draws the list of months with their points and lets the user report a month or open a product
 * group. The history hook supplies the raw rows, which are regrouped into one entry per month on
 * each render, while the report rows are indexed by month so that a card can look up its own
 * control. Both hooks receive the same mounted flag. The same fetch function serves the first
 * hook, the pull gesture and the report hook, so a refresh from either place goes through one
 * path.
 */
import { StatusBar } from 'expo-status-bar';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sizes } from '../theme';
import { groupHistoryDataByMonth } from '../utils/historyDataProcessor';
import { replacePage } from '../utils/navigator';
import { reportControlOf, reportsByMonth } from '../utils/reportControl';
import { useHistory } from '../utils/useHistory';
import { useMounted } from '../utils/useMounted';
import { useReport } from '../utils/useReport';
import { HistoryMonthCard } from '../widget/HistoryMonthCard';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

/** Tab 1: the depot's points month by month, newest first, with the reports filed on them. */
export function HistoryPage() {
  const isShown = useMounted();
  const { top } = useSafeAreaInsets();
  // The depot found here feeds the report hook below, so this call has to come first. The fetch
  // function is handed on too, which lets the report hook load the rows again.
  const { depot, historyRows, reportRows, _fetchHistoryData, openDetails } = useHistory(isShown);
  const { _showReportModal } = useReport(depot, isShown, _fetchHistoryData);

  const entries = groupHistoryDataByMonth(historyRows);
  // Built once per render and shared by the cards, so the report rows are not searched again for
  // each month drawn.
  const reports = reportsByMonth(reportRows);

  return (
    <View style={styles.page} testID="history-page">
      <StatusBar style="light" />
      <Appbar.Header mode="center-aligned" style={styles.appBar} statusBarHeight={top}>
        <Appbar.BackAction
          color={colors.white}
          onPress={() => replacePage('Homepage', { initialIndex: 0 })}
          testID="app-bar-back"
        />
        <Appbar.Content title="Point History" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <PullToRefreshScrollableWidget
        refreshKey="history_page"
        onRefresh={_fetchHistoryData}
        renderScrollable={(refreshControl) => (
          <FlatList
            testID="history-list"
            data={entries}
            keyExtractor={(entry) => entry.raw_month}
            renderItem={({ item }) => (
              <HistoryMonthCard
                entry={item}
                depotName={depot.name}
                control={reportControlOf(item, reports)}
                onReport={(entry) => void _showReportModal(entry.month, entry.raw_month)}
                onGroup={(entry, group) => void openDetails(entry, group)}
              />
            )}
            refreshControl={refreshControl}
            alwaysBounceVertical
            contentContainerStyle={styles.listContent}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text style={styles.emptyText}>No history data available</Text>
              </View>
            }
          />
        )}
      />
    </View>
  );
}

/**
 * The list content has flexGrow 1 so that it fills the screen even without rows; the empty view,
 * with flex 1, can then centre its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  appBar: { backgroundColor: colors.navy, elevation: 0 },
  appBarTitle: { color: colors.white, fontSize: sizes.appBarTitle, fontWeight: '700' },
  listContent: { flexGrow: 1, padding: sizes.pagePadding, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16 },
});
