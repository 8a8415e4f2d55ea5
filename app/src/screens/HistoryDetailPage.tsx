/*
 * Draws one card per transaction row, or a centred text when there are none. The page takes its
 * title, month, group and possibly the rows from the route, and lets useGroupDetails settle which
 * rows to show. Each row then goes to TransactionCard, which looks up every figure under several
 * possible column names and falls back to a fixed text. Nothing is computed or sorted here, so the
 * cards keep the order of the rows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cardStyle, colors, historyColors, sizes } from '../theme';
import { readField } from '../utils/depotRecord';
import { formatDate } from '../utils/formatType';
import { goBack, type RootStackParamList } from '../utils/navigator';
import { useGroupDetails } from '../utils/useGroupDetails';
import { AppBar } from '../widget/AppBar';

/**
 * Column names and value types are unknown at this point, so fields are read through shownValue
 * instead of directly.
 */
type Row = Record<string, unknown>;

// The service's column names vary; the first present field wins, even with an empty text.
const shownValue = (row: Row, fallback: string, ...fields: string[]): string =>
  readField(row, ...fields) ?? fallback;

function TransactionCard({ row, index }: { row: Row; index: number }) {
  // The order of the names is the priority: real codes come before names. A row with none of them
  // gets '-', and with no description either the heading reads '- ', because the blank after the
  // code is written in both cases.
  const code = shownValue(
    row,
    '-',
    'material_number',
    'mat_no',
    'material_code',
    'product_code',
    'material_name',
    'product_name',
  );
  // The fallback is an empty text, not '-', because the heading tests for it to leave out the
  // separator. Since material_name closes both lists, a row whose only known column is
  // material_name 'Cement' is headed 'Cement - Cement'.
  const description = shownValue(row, '', 'material_description', 'mat_desc', 'description', 'material_name');
  // The chosen text still passes through formatDate when drawn: '2025-03-15' appears as
  // 15/03/2025, while '-' and 'yesterday' come out unchanged.
  const date = shownValue(row, '-', 'input_date', 'date', 'doc_date', 'created_at');
  // The fallback replaces an absent field, not an empty one, so a volume of '' is drawn as blank
  // and not as 0.
  const volume = shownValue(row, '0', 'volume', 'qty', 'quantity', 'amount', 'vol', 'total_volume');
  const points = shownValue(row, '0', 'point', 'total_point', 'points', 'earned_point');
  return (
    <View style={styles.card} testID={`history-detail-${index}`}>
      <Text style={styles.heading} testID={`history-detail-heading-${index}`}>
        {`${code} ${description !== '' ? `- ${description}` : ''}`}
      </Text>
      <Divider style={styles.divider} />
      <View style={styles.line}>
        <View>
          <Text style={styles.label}>Date</Text>
          <Text style={styles.value} testID={`history-detail-date-${index}`}>
            {formatDate(date)}
          </Text>
        </View>
        <View style={styles.middle}>
          <Text style={styles.label}>Volume</Text>
          <Text style={styles.value} testID={`history-detail-volume-${index}`}>
            {volume}
          </Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={`history-detail-points-${index}`}>{`${points} pts`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Ties the page to its entry in RootStackParamList, so a change to the parameters there is checked
 * against their use here.
 */
type HistoryDetailPageProps = NativeStackScreenProps<RootStackParamList, 'HistoryDetail'>;

/** The transactions behind one product group's points in one month, as the history page fetched them. */
export function HistoryDetailPage({ route }: HistoryDetailPageProps) {
  const { title, month, group } = route.params;
  // The route may carry the rows already or just the month and group; in the second case the hook
  // requests them. Until rows arrive, or if the request fails, an empty list leads to the empty
  // text.
  const rows = useGroupDetails(route.params.rows, month, group);
  return (
    <View style={styles.page} testID="history-detail-page">
      <AppBar title={title} onBack={goBack} />
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>No details available</Text>
          </View>
        ) : (
          <FlatList
            testID="history-detail-list"
            data={rows}
            keyExtractor={(_row, index) => String(index)}
            renderItem={({ item, index }) => <TransactionCard row={item} index={index} />}
            contentContainerStyle={styles.list}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * The page style is used on both the outer view and the safe area, so each fills the height left
 * to it. In card, cardStyle is spread first, which lets the keys after it override the shared
 * look.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16 },
  list: { padding: sizes.pagePadding },
  card: {
    ...cardStyle,
    elevation: 2,
    borderWidth: 1,
    borderColor: historyColors.detailBorder,
    padding: 14,
    marginBottom: 12,
  },
  heading: { fontWeight: 'bold', fontSize: 15, color: colors.nearBlack },
  divider: { marginVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  middle: { alignItems: 'center' },
  label: { color: colors.grey, fontSize: 12 },
  value: { fontWeight: '600', fontSize: 14, color: colors.nearBlack, marginTop: 2 },
  badge: {
    backgroundColor: historyColors.pointsBackground,
    borderColor: historyColors.pointsBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: historyColors.pointsText, fontWeight: 'bold', fontSize: 13 },
});
