/*
 * Draws one month of the history as a card and keeps no state of its own. The page hands in the
 * month, the depot name and a ready-made report control; the card splits the earned figure to
 * colour its parts, draws the control as a chip and lists the month's groups. Presses go back out
 * through two callbacks that receive the same entry object the card was given, so the page needs
 * no lookup.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { cardStyle, colors, historyColors } from '../theme';
import type { HistoryGroupEntry, HistoryMonthEntry } from '../utils/historyDataProcessor';
import type { ReportControl } from '../utils/reportControl';
import { AppIcon } from './AppIcon';

/**
 * The month serves only to build the testID; the look of the chip and whether it can be pressed
 * come from control alone.
 */
interface ReportChipProps {
  rawMonth: string;
  control: ReportControl;
  onReport: () => void;
}

/**
 * Picks one of three looks: a status is a coloured label, a disabled report is a faded label, and
 * an enabled report is the only one that reacts to a press. The status check comes first, so
 * enabled is read only for the other kinds.
 */
function ReportChip({ rawMonth, control, onReport }: ReportChipProps) {
  const testID = `history-report-${rawMonth}`;
  const label = <Text style={styles.chipText}>{control.text}</Text>;
  if (control.kind === 'status') {
    // The colour hangs on the exact text: 'Completed' is green and any other status, even
    // 'completed', is blue. Rewording that status where the control is built means changing it
    // here too.
    const background = control.text === 'Completed' ? colors.green : colors.blue;
    return (
      <View testID={testID} style={[styles.chip, { backgroundColor: background }]}>
        {label}
      </View>
    );
  }
  // A plain View, so a press on it never reaches onReport. The inactive style only lowers the
  // opacity and leaves the red of the report chip.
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

export interface HistoryMonthCardProps {
  entry: HistoryMonthEntry;
  depotName: string;
  control: ReportControl;
  onReport: (entry: HistoryMonthEntry) => void;
  onGroup: (entry: HistoryMonthEntry, group: HistoryGroupEntry) => void;
}

/** One month of the history: its figures, its report control and a row per product group. */
export function HistoryMonthCard({ entry, depotName, control, onReport, onGroup }: HistoryMonthCardProps) {
  // The figure arrives as one string: '120/300' has its slash at index 3 and splits into '120' and
  // '300'. The cut is at the first slash, so any later slash stays in the target. Without a slash
  // the whole string is the earned part and the target is empty.
  const slash = entry.earned.indexOf('/');
  const earned = slash < 0 ? entry.earned : entry.earned.slice(0, slash);
  const target = slash < 0 ? '' : entry.earned.slice(slash + 1);
  // Group rows are keyed and given testIDs by original_group but show group.group, so
  // original_group has to be unique within a month.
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

/**
 * The header strip and the group rows share the three column styles and the same side padding of
 * 8, which keeps each heading above its values. With flex 3, 1 and 1, an inner width of 250 splits
 * into 150, 50 and 50.
 */
const styles = StyleSheet.create({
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
