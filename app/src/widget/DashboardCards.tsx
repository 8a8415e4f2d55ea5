/*
 * Draws the parts of the dashboard: a header card with a points progress bar, section titles,
 * cards for activity, promotions and trips, and the horizontal strip that holds cards. The
 * components keep no state of their own: values come in as props, and presses go out through the
 * callbacks the page passes. The header alone does arithmetic, turning the window width and the
 * points into a bar width and a filled share through two pure functions. The index given to a card
 * goes into its test ids, so it should be unique within its strip.
 */
import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { cardStyle, colors, dashboardColors, dashboardFonts } from '../theme';
import { promotionName, type TextRow } from '../utils/catalogueRows';
import type { RecentActivity } from '../utils/pointData';
import { AppIcon } from './AppIcon';

/**
 * The bundler resolves these pictures at build time, so each require needs a literal path; a path
 * put together at run time would not be found.
 */
const headerBackground: ImageSourcePropType = require('../assets/img/top_header_bg.png');
const activityBackground: ImageSourcePropType = require('../assets/img/activity_background.png');
const logo: ImageSourcePropType = require('../assets/img/vardo_logo.png');

/**
 * Taken off both sides of the window to get the header's width, and used again as its top margin
 * and as the side padding of section titles. The strip style writes its own 15, so change both
 * together to keep titles and first cards in line.
 */
const HEADER_MARGIN = 15;

/** The bar's width: 78 % of the card, kept between 220 and 520. */
export function progressBarWidth(cardWidth: number): number {
  // A card of 360 gives 280.8. A card of 250 would give 195 and is raised to 220, while one of 700
  // would give 546 and is held at 520.
  return Math.min(520, Math.max(220, cardWidth * 0.78));
}

/** The filled share of the bar; nothing is filled without a target of at least 1. */
export function progressFraction(points: number, target: number): number {
  // The target is tested before the division, so a target of 0 gives 0 rather than NaN or
  // Infinity. With a target of 200, 150 points give 0.75, 250 points stop at 1 and a negative
  // total gives 0.
  return target >= 1 ? Math.min(1, Math.max(0, points / target)) : 0;
}

interface HeaderCardProps {
  depoName: string;
  totalPoints: number;
  totalTarget: number;
  /**
   * Shown as given; the card does not work it out from the total and the target, so the caller
   * must keep the three figures in step.
   */
  pointsToNextReward: number;
  totalExtra: number;
  /**
   * Goes only into the expiry line, where the day and month are fixed text.
   */
  year: number;
}

/**
 * The outer View carries the shadow and the inner ImageBackground clips the picture to the rounded
 * corners. They stay apart because on iOS a view that hides its overflow also cuts off its own
 * shadow.
 */
export function DashboardHeaderCard(props: HeaderCardProps) {
  // The hook renders the card again when the window changes size, for example on rotation, so both
  // widths follow. A window of 390 gives a card of 360.
  const cardWidth = useWindowDimensions().width - 2 * HEADER_MARGIN;
  const barWidth = progressBarWidth(cardWidth);
  // One fraction feeds both the drawn bar and the value read to screen readers, so they cannot
  // disagree: 150 of 200 points gives a fill of 75% and a value of 75. The text below prints the
  // unclamped numbers, so 250 of 200 shows a full bar beside "250 / 200 pts".
  const fraction = progressFraction(props.totalPoints, props.totalTarget);
  return (
    <View style={[styles.headerShadow, { width: cardWidth }]} testID="home-header">
      <ImageBackground source={headerBackground} resizeMode="cover" style={styles.header}>
        <Image source={logo} style={styles.logo} testID="home-logo" />
        {/* The name gives way to the badge: on a narrow card it is cut short rather than run beneath it. */}
        <View style={styles.topLine}>
          <Text style={styles.name} numberOfLines={1} testID="home-depo-name">
            {props.depoName}
          </Text>
          <View style={styles.badge} testID="home-extra-badge">
            <AppIcon name="creation" size={14} color={dashboardColors.gold} />
            <Text style={styles.badgeText} testID="home-extra">{`${props.totalExtra} extra`}</Text>
          </View>
        </View>
        <View style={styles.progressRow}>
          <View
            style={[styles.track, { width: barWidth }]}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
            testID="home-progress"
          >
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={styles.points} testID="home-total-points">
            {`${props.totalPoints} / ${props.totalTarget} pts`}
          </Text>
          <Text style={styles.missing} testID="home-missing-points">
            {`${props.pointsToNextReward} points to next reward!`}
          </Text>
        </View>
        <Text style={styles.expiry} testID="home-expiry">{`Exp: 31 Dec ${props.year}`}</Text>
      </ImageBackground>
    </View>
  );
}

interface SectionTitleProps {
  title: string;
  /**
   * Leaving this out removes the link altogether, and the title then stands alone on its row.
   */
  onViewAll?: () => void;
  /**
   * Has an effect only together with onViewAll, since it is set on the link.
   */
  viewAllTestID?: string;
}

/**
 * The title is marked as a header so that screen readers can jump between sections. The hitSlop of
 * 8 widens the touch area of the small link without moving anything in the layout.
 */
export function SectionTitle({ title, onViewAll, viewAllTestID }: SectionTitleProps) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionText} accessibilityRole="header">
        {title}
      </Text>
      {onViewAll ? (
        <Pressable onPress={onViewAll} accessibilityRole="link" testID={viewAllTestID} hitSlop={8}>
          <Text style={styles.viewAll}>View All</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Both figures share one centred Text, joined by a bar, under a separate row with the two labels.
 * Earned must therefore stay left and target right in both places. The numbers are printed as they
 * come, without rounding or clamping.
 */
export function ActivityCard({ activity, index }: { activity: RecentActivity; index: number }) {
  // The test id sits on a View of its own: ImageBackground hands it to its picture.
  return (
    <View style={styles.activity} testID={`home-month-card-${index}`}>
      <ImageBackground source={activityBackground} resizeMode="cover" style={styles.activityPicture}>
        <View style={styles.activityLabels}>
          <Text style={styles.activityLabel}>Earned</Text>
          <Text style={styles.activityLabel}>Target</Text>
        </View>
        <Text style={styles.activityFigures} testID={`home-month-figures-${index}`}>
          {`${activity.earned} | ${activity.target}`}
        </Text>
        <Text style={styles.activityMonth} testID={`home-month-name-${index}`}>
          {activity.month}
        </Text>
      </ImageBackground>
    </View>
  );
}

/**
 * Shared by the promotion and trip cards, so a page can map either list of rows in the same way.
 */
interface RowCardProps {
  row: TextRow;
  /**
   * Besides the test ids, the promotion card passes this to promotionName to build its spoken
   * label.
   */
  index: number;
  /**
   * Called without the row, so the caller has to bind the row it belongs to when it creates the
   * callback.
   */
  onPress: () => void;
}

/**
 * The card shows a picture and no text, so the accessibility label is the only thing that tells a
 * screen reader which promotion it is. Keep it if the layout changes.
 */
export function PromotionCard({ row, index, onPress }: RowCardProps) {
  return (
    <Pressable
      style={styles.promotion}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={promotionName(row, index)}
      testID={`home-promotion-${index}`}
    >
      <Image
        source={{ uri: row.images }}
        resizeMode="cover"
        style={styles.promotionPicture}
        testID={`home-promotion-image-${index}`}
      />
    </Pressable>
  );
}

/**
 * A missing name or duration becomes an empty string, so its Text stays in place and the test ids
 * can still be found. The name may take two lines and the duration one, because the card's height
 * is fixed: of its 200, the picture takes 120 and leaves 80 for text.
 */
export function TripCard({ row, index, onPress }: RowCardProps) {
  return (
    <Pressable style={styles.trip} onPress={onPress} accessibilityRole="link" testID={`home-trip-${index}`}>
      <Image
        source={{ uri: row.images }}
        resizeMode="cover"
        style={styles.tripPicture}
        testID={`home-trip-image-${index}`}
      />
      <View style={styles.tripText}>
        <Text
          style={styles.tripName}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID={`home-trip-name-${index}`}
        >
          {row.name ?? ''}
        </Text>
        <Text style={styles.tripDuration} numberOfLines={1} testID={`home-trip-duration-${index}`}>
          {row.duration ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

interface CardStripProps {
  /** The strip's fixed height and spacing. */
  style: StyleProp<ViewStyle>;
  /**
   * Each card brings its own right margin of 12, so the strip adds no gap between them; a child
   * without such a margin would touch its neighbour.
   */
  children: ReactNode;
}

/** A horizontal strip of cards under a section title. */
export function CardStrip({ style, children }: CardStripProps) {
  // The caller's style sizes the visible window, while the side padding sits on the scrolled
  // content. The first card thus starts in line with the title, yet cards can still slide to the
  // screen's edge. A ScrollView renders all its children at once, which suits short lists.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={styles.strip}
    >
      {children}
    </ScrollView>
  );
}

/**
 * The header's parts are placed absolutely inside a fixed height of 200, so their offsets depend
 * on each other. The logo spans 15 to 75 across and 8 to 68 down; the top line therefore starts at
 * 85 and the progress row at 76. Enlarging the logo means moving both. In the top line the name
 * may shrink and the badge may not, which is what makes a long name give way.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 15 },
  headerShadow: {
    alignSelf: 'center',
    height: 200,
    marginTop: HEADER_MARGIN,
    borderRadius: 20,
    backgroundColor: colors.navy,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 10,
    elevation: 6,
  },
  header: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  logo: { position: 'absolute', top: 8, left: 15, width: 60, height: 60 },
  topLine: {
    position: 'absolute',
    top: 24,
    left: 85,
    right: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
  },
  name: {
    marginTop: 3,
    maxWidth: 140,
    minWidth: 0,
    flexShrink: 1,
    height: 22,
    color: colors.white,
    fontSize: 18,
    fontWeight: '600',
    fontFamily: dashboardFonts.name,
  },
  badge: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: dashboardColors.gold,
    backgroundColor: dashboardColors.badge,
  },
  badgeText: { color: colors.white, fontSize: 13, fontWeight: 'bold', fontFamily: dashboardFonts.figures },
  progressRow: { position: 'absolute', top: 76, left: 0, right: 0, alignItems: 'center' },
  track: { height: 18, borderRadius: 4, backgroundColor: dashboardColors.track, overflow: 'hidden' },
  fill: { height: 18, borderRadius: 4, backgroundColor: dashboardColors.gold },
  points: {
    marginTop: 8,
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    fontFamily: dashboardFonts.figures,
  },
  missing: { color: colors.white, fontSize: 18, fontWeight: '500', fontFamily: dashboardFonts.figures },
  expiry: {
    position: 'absolute',
    right: 15,
    bottom: 10,
    color: dashboardColors.expiry,
    fontSize: 12,
    fontFamily: dashboardFonts.figures,
  },
  sectionTitle: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: HEADER_MARGIN,
    marginTop: 20,
    marginBottom: 10,
  },
  sectionText: { color: colors.navy, fontSize: 20, fontWeight: 'bold' },
  viewAll: { color: colors.blue, fontSize: 14, fontWeight: 'bold' },
  activity: { width: 150, height: 120, marginRight: 12, borderRadius: 12, overflow: 'hidden' },
  activityPicture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  activityLabels: { flexDirection: 'row', gap: 16 },
  activityLabel: { color: dashboardColors.gold, fontSize: 11, fontWeight: '600' },
  activityFigures: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginVertical: 4 },
  activityMonth: { color: dashboardColors.gold, fontSize: 11, fontWeight: 'bold' },
  // The pictures round their own corners, so that the cards need not clip and keep their shadows.
  promotion: { ...cardStyle, width: 300, height: 180, marginRight: 12 },
  promotionPicture: { width: '100%', height: 180, borderRadius: 12 },
  trip: { ...cardStyle, width: 180, height: 200, marginRight: 12 },
  tripPicture: { width: '100%', height: 120, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  tripText: { paddingHorizontal: 10, paddingTop: 8, gap: 4 },
  tripName: { color: colors.navy, fontSize: 13, fontWeight: 'bold' },
  tripDuration: { color: colors.grey, fontSize: 11 },
});
