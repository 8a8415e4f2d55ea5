import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../config';
import { showDialog } from '../providers/dialog_provider';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbar_provider';
import { cardStyle, colors, historyColors, sizes } from '../theme';
import { readDepotRecord, readField } from '../utils/depotRecord';
import { AppException } from '../utils/exception';
import { REPORT_ATTACHMENT_FOLDER } from '../utils/fileStore';
import {
  groupHistoryDataByMonth,
  type HistoryGroupEntry,
  type HistoryMonthEntry,
} from '../utils/historyDataProcessor';
import { fetchGroupDetails, isDetailsMonth } from '../utils/historyDetails';
import { navigateToPage, replacePage } from '../utils/navigator';
import { apiRequest, apiRequestOrigin } from '../utils/request';
import { isPlainObject, rowText, textOf } from '../utils/rowValue';
import { rowsOf, SCHEMA, selectParams, selectQuery } from '../utils/select';
import { type PickedImage, pickImages, uploadToCloud } from '../utils/upload';
import { useMounted } from '../utils/useMounted';
import { AppIcon } from '../widget/AppIcon';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { ReportDialog } from '../widget/ReportDialog';

type Row = Record<string, unknown>;

interface Depot {
  code: string;
  name: string;
  sales: string;
}

/** What a month card shows at its top right: the report's state, or the control to file one. */
type ReportControl = { kind: 'status'; text: string } | { kind: 'report'; text: string; enabled: boolean };

function _loadUserData(): Depot {
  const record = readDepotRecord();
  if (!record) return { code: '', name: 'Depo 1', sales: '' };
  return {
    code: readField(record, 'depo_code') ?? '',
    name: readField(record, 'depo_name') ?? 'Depo 1',
    sales: readField(record, 'sales', 'sales_name', 'sales_person') ?? '',
  };
}

function historyQuery(depotCode: string): string {
  return selectQuery(selectParams('v_vardo_point_earn_by_depo', { conditions: { depo_code: depotCode } }));
}

function reportQuery(depotCode: string): string {
  return selectQuery(
    selectParams('v_vardo_report', { conditions: { depo_code: depotCode }, orderBy: ['created_at desc'] }),
  );
}

/** The report id of the create reply: of the object, or of the first object of a list. */
function reportIdOf(reply: unknown): string | undefined {
  const holder = isPlainObject(reply) ? reply : Array.isArray(reply) ? reply[0] : undefined;
  return isPlainObject(holder) ? rowText(holder, 'id_vardo_report') : undefined;
}

async function uploadReportImage(reportId: string, image: PickedImage): Promise<void> {
  const storedName = `${reportId}_${image.baseName}`;
  const response = await uploadToCloud(
    [
      ['schema', SCHEMA],
      ['table', 'vardo_report'],
      ['path', REPORT_ATTACHMENT_FOLDER],
      ['field', 'attachments'],
      ['id_vardo_report', reportId],
      ['file_content', `{'filename': '${storedName}', 'original_name': '${image.baseName}'}`],
    ],
    { uri: image.uri, fileName: storedName },
  );
  if (response.status < 200 || response.status > 299) {
    throw new AppException(`Failed to upload image ${image.baseName}: ${response.status}`);
  }
}

/** The newest report row of each month; the rows come newest first. */
function reportsByMonth(reportRows: readonly Row[]): Map<string, Row> {
  const byMonth = new Map<string, Row>();
  for (const row of reportRows) {
    if (typeof row.month === 'string' && !byMonth.has(row.month)) byMonth.set(row.month, row);
  }
  return byMonth;
}

function reportControlOf(entry: HistoryMonthEntry, reports: ReadonlyMap<string, Row>): ReportControl {
  const report = reports.get(entry.raw_month);
  if (report) return { kind: 'status', text: textOf(report.status) ?? 'Pending' };
  const text = (entry.button_display.split('\n')[0] ?? '').trim();
  return { kind: 'report', text, enabled: text.toLowerCase() === 'report' };
}

interface ReportChipProps {
  rawMonth: string;
  control: ReportControl;
  onReport: () => void;
}

function ReportChip({ rawMonth, control, onReport }: ReportChipProps) {
  const testID = `history-report-${rawMonth}`;
  const label = <Text style={styles.chipText}>{control.text}</Text>;
  if (control.kind === 'status') {
    const background = control.text === 'Completed' ? colors.green : colors.blue;
    return (
      <View testID={testID} style={[styles.chip, { backgroundColor: background }]}>
        {label}
      </View>
    );
  }
  if (!control.enabled) {
    return (
      <View testID={testID} style={[styles.chip, styles.reportChip, styles.inactiveChip]}>
        {label}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onReport}
      style={[styles.chip, styles.reportChip]}
    >
      {label}
    </Pressable>
  );
}

interface MonthCardProps {
  entry: HistoryMonthEntry;
  depotName: string;
  control: ReportControl;
  onReport: (entry: HistoryMonthEntry) => void;
  onGroup: (entry: HistoryMonthEntry, group: HistoryGroupEntry) => void;
}

function MonthCard({ entry, depotName, control, onReport, onGroup }: MonthCardProps) {
  const slash = entry.earned.indexOf('/');
  const earned = slash < 0 ? entry.earned : entry.earned.slice(0, slash);
  const target = slash < 0 ? '' : entry.earned.slice(slash + 1);
  return (
    <View style={styles.card} testID={`history-month-${entry.raw_month}`}>
      <View style={styles.cardLine}>
        <Text style={styles.monthText}>{entry.month}</Text>
        <ReportChip rawMonth={entry.raw_month} control={control} onReport={() => onReport(entry)} />
      </View>
      <View style={styles.cardLine}>
        <View style={styles.depotLine}>
          <Text style={styles.depotName} numberOfLines={1}>
            {depotName}
          </Text>
          <View style={styles.extraBadge}>
            <AppIcon name="shimmer" size={12} color={colors.amber} />
            <Text style={styles.extraText} testID={`history-extra-${entry.raw_month}`}>
              {`${entry.extra} extra`}
            </Text>
          </View>
        </View>
        <Text style={styles.earned} testID={`history-earned-${entry.raw_month}`}>
          <Text style={styles.earnedPart}>{earned}</Text>
          <Text style={styles.slash}>{' / '}</Text>
          <Text style={styles.targetPart}>{`${target} pts`}</Text>
        </Text>
      </View>
      <View style={styles.headerStrip}>
        <Text style={[styles.headerText, styles.groupColumn]}>GROUP</Text>
        <Text style={[styles.headerText, styles.unitColumn]}>PTS/UNIT</Text>
        <Text style={[styles.headerText, styles.pointColumn]}>POINT</Text>
      </View>
      {entry.items.map((group, index) => (
        <View key={group.original_group}>
          {index > 0 ? <Divider style={styles.divider} /> : null}
          <Pressable
            testID={`history-group-${entry.raw_month}-${group.original_group}`}
            accessibilityRole="button"
            onPress={() => onGroup(entry, group)}
            style={styles.groupRow}
          >
            <View style={styles.groupColumn}>
              <Text style={styles.groupName}>{group.group}</Text>
              {group.dealer !== '' ? (
                <Text style={styles.dealer} numberOfLines={1} ellipsizeMode="tail">
                  {group.dealer}
                </Text>
              ) : null}
            </View>
            {/* The grouping gives no per-unit figure, so every group reads 1. */}
            <Text style={[styles.unitValue, styles.unitColumn]}>1</Text>
            <Text style={[styles.points, styles.pointColumn]}>{group.points}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

export function HistoryPage() {
  const isShown = useMounted();
  const { top } = useSafeAreaInsets();
  const [depot] = useState(_loadUserData);
  const [historyRows, setHistoryRows] = useState<Row[]>([]);
  const [reportRows, setReportRows] = useState<Row[]>([]);
  // Owned by the page, filled by the report dialog and read when the report is sent.
  const comment = useRef('');
  const selectedImages = useRef<PickedImage[]>([]);

  const _fetchHistoryData = useCallback(async (): Promise<void> => {
    try {
      const reply = await apiRequest(null, 'GET', `select?${historyQuery(depot.code)}`);
      if (Array.isArray(reply) && isShown()) setHistoryRows(rowsOf(reply));
    } catch (error) {
      console.debug(`Error fetching history data: ${String(error)}`);
    }
  }, [depot.code, isShown]);

  const _fetchReportedData = useCallback(async (): Promise<void> => {
    if (depot.code === '') return;
    try {
      const reply = await apiRequest(null, 'GET', `select?${reportQuery(depot.code)}`);
      if (Array.isArray(reply) && isShown()) setReportRows(rowsOf(reply));
    } catch (error) {
      console.debug(`Error fetching reported data: ${String(error)}`);
    }
  }, [depot.code, isShown]);

  // After the first frame; the two requests run side by side.
  useEffect(() => {
    void _fetchHistoryData();
    void _fetchReportedData();
  }, [_fetchHistoryData, _fetchReportedData]);

  const _submitReport = async (rawMonth: string, sales: string): Promise<void> => {
    try {
      const reply = await apiRequestOrigin(
        { depo_code: depot.code, sales, comment: comment.current, month: rawMonth },
        'POST',
        `${config.portalBaseUrl}vardo/add_depo_report`,
      );
      const reportId = reportIdOf(reply);
      if (reportId === undefined) {
        throw new AppException(`Failed to get report ID from response: ${textOf(reply) ?? 'null'}`);
      }
      const images = selectedImages.current;
      if (images.length > 0) {
        LoadingProvider.instance.show();
        try {
          // One after the other; the first failure stops the rest.
          for (const image of images) await uploadReportImage(reportId, image);
        } finally {
          LoadingProvider.instance.hide();
        }
      }
      if (!isShown()) return;
      await _fetchHistoryData();
      if (isShown()) showSnackBar('Report submitted successfully', 'success');
    } catch (error) {
      if (isShown()) showSnackBar(`Error: ${String(error)}`, 'error', { durationMs: 5000 });
    }
  };

  const _showReportModal = async (month: string, rawMonth: string): Promise<void> => {
    comment.current = '';
    selectedImages.current = [];
    await showDialog((close) => (
      <ReportDialog
        month={month}
        depotCode={depot.code}
        salesName={depot.sales}
        comment={comment}
        images={selectedImages}
        pickImages={pickImages}
        onCancel={close}
        onSend={(sales) => {
          close();
          void _submitReport(rawMonth, sales);
        }}
      />
    ));
  };

  const openDetails = async (entry: HistoryMonthEntry, group: HistoryGroupEntry): Promise<void> => {
    if (group.original_group === '' || entry.raw_month === '') return;
    LoadingProvider.instance.show();
    try {
      if (!isDetailsMonth(entry.raw_month)) return;
      const rows = await fetchGroupDetails(depot.code, entry.raw_month, group.original_group);
      if (!isShown()) return;
      if (rows) {
        navigateToPage('HistoryDetail', {
          title: group.group,
          rows,
          month: entry.raw_month,
          group: group.original_group,
        });
      } else showSnackBar('No details found', 'info');
    } catch (error) {
      console.debug(`Error fetching details: ${String(error)}`);
    } finally {
      LoadingProvider.instance.hide();
    }
  };

  const entries = groupHistoryDataByMonth(historyRows);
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
              <MonthCard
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  appBar: { backgroundColor: colors.navy, elevation: 0 },
  appBarTitle: { color: colors.white, fontSize: sizes.appBarTitle, fontWeight: '700' },
  listContent: { flexGrow: 1, padding: sizes.pagePadding, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: 16 },
  card: { ...cardStyle, elevation: 2, padding: 16, gap: 10 },
  cardLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  monthText: { fontWeight: 'bold', fontSize: 16, color: colors.nearBlack, flexShrink: 1 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  reportChip: { backgroundColor: colors.red },
  inactiveChip: { opacity: 0.5 },
  chipText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  depotLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, minWidth: 0 },
  depotName: { fontWeight: 'bold', fontSize: 16, color: colors.blue, flexShrink: 1, minWidth: 0 },
  extraBadge: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderWidth: 1,
    borderColor: colors.amber,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: historyColors.extraBackground,
  },
  extraText: { fontSize: 11, color: historyColors.extraText, fontWeight: '600' },
  // The figure keeps its line unless it is longer than most of the card; the depot name gives way first.
  earned: { fontWeight: 'bold', fontSize: 14, flexShrink: 0, maxWidth: '60%', textAlign: 'right' },
  earnedPart: { color: colors.orange },
  slash: { color: colors.grey },
  targetPart: { color: colors.green },
  headerStrip: {
    flexDirection: 'row',
    backgroundColor: historyColors.headerStrip,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  headerText: { fontSize: 11, fontWeight: 'bold', color: colors.grey, textTransform: 'uppercase' },
  groupColumn: { flex: 3 },
  unitColumn: { flex: 1, textAlign: 'center' },
  pointColumn: { flex: 1, textAlign: 'right' },
  divider: { backgroundColor: historyColors.divider },
  groupRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  groupName: { fontSize: 13, fontWeight: '600', color: colors.nearBlack },
  dealer: { fontSize: 11, color: colors.grey, marginTop: 2 },
  unitValue: { fontSize: 13, color: colors.nearBlack },
  points: { fontSize: 13, fontWeight: 'bold', color: colors.nearBlack },
});
