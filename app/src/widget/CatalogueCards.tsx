/*
 * Draws the cards of a catalogue: promotion banners, trips and rewards, plus the points summary
 * and the button pieces that go with rewards. Row data comes in as optional text fields, and a
 * missing one becomes an empty string or an empty picture area, so a sparse row still renders.
 * Taps leave through callbacks, and quantities and point texts are handed in by the parent. The
 * one thing remembered here is a banner's aspect ratio, which is known only after its picture has
 * loaded.
 */
import { type ReactNode, useState } from 'react';
import {
  type ColorValue,
  Image,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { IconName } from '../constants/iconPaths';
import { cardStyle, colors } from '../theme';
import { promotionName, type TextRow } from '../utils/catalogueRows';
import { formatDate } from '../utils/formatType';
import { AppIcon } from './AppIcon';

interface WideButtonProps {
  text: string;
  color: ColorValue;
  // Without an action the button is drawn in its colour all the same, and ignores taps.
  onPress?: () => void;
  testID?: string;
}

/** A full-width button with white text; disabled ones keep their colour, since the colour tells the state. */
export function WideButton({ text, color, onPress, testID }: WideButtonProps) {
  // Leaving the action out is the only way to disable the button. The press dimming then never
  // shows, because a disabled Pressable does not enter its pressed state.
  const disabled = onPress === undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.wideButton, { backgroundColor: color, opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.wideButtonText}>{text}</Text>
    </Pressable>
  );
}

/** The network picture of a trip or reward card; an absent or broken picture leaves the area empty. */
function CardPicture({
  address,
  width,
  testID,
}: {
  /**
   * Undefined and an empty string both count as no picture, since the check is for truthiness.
   */
  address: string | undefined;
  width: number;
  testID: string;
}) {
  // The outer view keeps the given width and its height of 100 with or without an image, so the
  // text beside it starts at the same place on every card.
  return (
    <View style={[styles.picture, { width }]}>
      {address ? (
        <Image source={{ uri: address }} resizeMode="cover" style={styles.pictureFill} testID={testID} />
      ) : null}
    </View>
  );
}

/**
 * Draws an icon with a single line of text beside it. The text may shrink within the row, so a
 * long value ends in an ellipsis instead of pushing past the card's edge.
 */
function IconLine({
  icon,
  text,
  size,
  testID,
}: {
  icon: IconName;
  text: string;
  /**
   * Font size of the text only, overriding the 14 in lineText; the icon stays at 16.
   */
  size: number;
  testID?: string;
}) {
  return (
    <View style={styles.iconLine}>
      <AppIcon name={icon} size={16} color={colors.grey} />
      <Text
        style={[styles.lineText, { fontSize: size }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Shared by trip and reward cards so that both write their dates alike; each end is formatted on
 * its own.
 */
const period = (row: TextRow): string => `${formatDate(row.from_date)} - ${formatDate(row.to_date)}`;

// Until the picture has loaded its own proportions are unknown; a wide banner shape holds the place.
const BANNER_ASPECT_RATIO = 2;

/**
 * Shows a promotion's picture across the full card width, with the height following from the
 * aspect ratio. The first layout uses the placeholder ratio, then onLoad swaps in the real one: at
 * 360 wide the banner starts 180 high, and a 1200 by 400 picture brings it to 120.
 */
export function PromotionBanner({
  row,
  index,
  onPress,
}: {
  row: TextRow;
  index: number;
  onPress: () => void;
}) {
  // Rendering again with another row keeps the last ratio until the next load reports a size.
  const [aspectRatio, setAspectRatio] = useState(BANNER_ASPECT_RATIO);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    // Phones report the picture's size in `source`; the browser build hands over the DOM event.
    const loaded = event.nativeEvent as {
      source?: { width: number; height: number };
      target?: { naturalWidth?: number; naturalHeight?: number };
    };
    // Each side is looked up separately, first in the phone's shape and then in the browser's, and
    // falls back to 0 when neither has it.
    const width = loaded.source?.width ?? loaded.target?.naturalWidth ?? 0;
    const height = loaded.source?.height ?? loaded.target?.naturalHeight ?? 0;
    // A zero or missing side leaves the current ratio alone; dividing by a zero height would give
    // Infinity or NaN, which no layout can use.
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };
  // Without a picture address the card has no visible content, but it stays pressable and keeps
  // its accessibility label.
  return (
    <Pressable
      testID={`promotion-banner-${index}`}
      accessibilityRole="link"
      accessibilityLabel={promotionName(row, index)}
      onPress={onPress}
      style={[styles.card, styles.banner]}
    >
      {row.images ? (
        <Image
          testID={`promotion-image-${index}`}
          source={{ uri: row.images }}
          resizeMode="cover"
          onLoad={onLoad}
          style={[styles.bannerPicture, { aspectRatio }]}
        />
      ) : null}
    </Pressable>
  );
}

interface TripCardProps {
  row: TextRow;
  index: number;
  /**
   * Chosen by the parent; the text column takes whatever width remains after the padding and the
   * gap.
   */
  pictureWidth: number;
  onContact: () => void;
}

/**
 * Lays out the picture on the left and the details on the right. Missing duration or seat texts
 * become empty strings, so their icons remain and the lines below do not move up.
 */
export function TripCard({ row, index, pictureWidth, onContact }: TripCardProps) {
  return (
    <View style={[styles.card, styles.cardRow]} testID={`trip-card-${index}`}>
      <CardPicture address={row.images} width={pictureWidth} testID={`trip-image-${index}`} />
      <View style={styles.column}>
        <Text style={styles.name}>{row.name ?? ''}</Text>
        <View style={styles.gap8} />
        <IconLine icon="clock-outline" text={row.duration ?? ''} size={14} />
        <View style={styles.gap4} />
        <IconLine icon="calendar-today" text={period(row)} size={12} testID={`trip-period-${index}`} />
        <View style={styles.gap4} />
        <IconLine
          icon="account-multiple"
          text={row.trip_seat ?? ''}
          size={14}
          testID={`trip-seat-${index}`}
        />
        <View style={styles.gap12} />
        <WideButton text="Contact Us" color={colors.red} onPress={onContact} testID="contact-us" />
      </View>
    </View>
  );
}

interface RewardCardProps {
  row: TextRow;
  /**
   * Used here only to build the test ids; the callbacks do not pass it back, so the parent has to
   * bind it into them.
   */
  rewardId: string;
  pictureWidth: number;
  quantity: number;
  /**
   * Shown as given. The parent must work it out again when the quantity changes, or the badge
   * falls out of step with the counter.
   */
  pointsText: string;
  /**
   * Carries no number: the parent computes the next quantity and passes it back in.
   */
  onPlus: () => void;
  onMinus: () => void;
  /** The redemption button with its line of completed redemptions. */
  children: ReactNode;
}

/**
 * Draws a reward with a quantity counter whose value lives in the parent. A tap on plus or minus
 * calls out, and the number, the points badge and the minus button's state change only when new
 * props arrive. The growing spacer takes up spare height, which keeps the badge and the action at
 * the bottom of the column.
 */
export function RewardCard({
  row,
  rewardId,
  pictureWidth,
  quantity,
  pointsText,
  onPlus,
  onMinus,
  children,
}: RewardCardProps) {
  // Lowering stops at 1: from 2 the minus button still works and leads to 1, where it turns grey
  // and is disabled. Plus has no upper limit here.
  const canLower = quantity >= 2;
  return (
    <View style={[styles.card, styles.cardRow]} testID={`reward-card-${rewardId}`}>
      <CardPicture address={row.images} width={pictureWidth} testID={`reward-image-${rewardId}`} />
      <View style={styles.column}>
        <Text style={[styles.name, styles.centred]}>{row.name ?? ''}</Text>
        <View style={styles.gap8} />
        <IconLine icon="clock-outline" text={row.duration ?? ''} size={14} />
        <View style={styles.gap4} />
        <IconLine icon="format-list-bulleted" text={row.spec ?? ''} size={14} />
        <View style={styles.gap4} />
        <Text style={[styles.lineText, styles.small]}>{period(row)}</Text>
        <View style={styles.gap4} />
        <Text style={styles.lineText}>{row.reward_seat ?? ''}</Text>
        <View style={styles.gap4} />
        <View style={styles.quantity}>
          <Pressable
            testID={`reward-qty-minus-${rewardId}`}
            accessibilityRole="button"
            accessibilityLabel="Less"
            accessibilityState={{ disabled: !canLower }}
            disabled={!canLower}
            onPress={onMinus}
            hitSlop={6}
          >
            <AppIcon
              name="minus-circle-outline"
              size={24}
              color={canLower ? colors.orange : colors.passwordBorder}
            />
          </Pressable>
          <Text style={styles.quantityText} testID={`reward-qty-${rewardId}`}>
            {String(quantity)}
          </Text>
          <Pressable
            testID={`reward-qty-plus-${rewardId}`}
            accessibilityRole="button"
            accessibilityLabel="More"
            onPress={onPlus}
            hitSlop={6}
          >
            <AppIcon name="plus-circle-outline" size={24} color={colors.orange} />
          </Pressable>
        </View>
        <View style={styles.spacer} />
        <View style={styles.badge}>
          <AppIcon name="star" size={16} color={colors.orange} />
          <Text style={styles.badgeText} testID={`reward-points-${rewardId}`}>
            {pointsText}
          </Text>
        </View>
        <View style={styles.gap12} />
        {children}
      </View>
    </View>
  );
}

/** What the depot can spend now, above the rewards: a refusal for too few points should not surprise. */
export function AvailablePointsCard({ text }: { text: string }) {
  // The label takes the free width and pushes the value to the right edge. The unit is added here,
  // so the text should be the bare amount: "1500" becomes "1500 Points".
  return (
    <View style={[styles.card, styles.available]} testID="reward-available-points">
      <AppIcon name="star-circle" size={24} color={colors.orange} />
      <Text style={styles.availableLabel}>Available points</Text>
      <Text style={styles.availableValue} testID="reward-available-points-value">{`${text} Points`}</Text>
    </View>
  );
}

/** The button of a reward card, with the line of its completed redemptions above it when there is one. */
export function RewardAction({
  line,
  rewardId,
  button,
}: {
  /**
   * Only undefined leaves the line out; an empty string would still draw an empty text with its
   * bottom margin.
   */
  line?: string;
  rewardId: string;
  button: ReactNode;
}) {
  // A long line is made smaller to fit its single row, so the completed redemptions stay readable
  // to the end where a cut would hide some.
  return (
    <View>
      {line === undefined ? null : (
        <Text style={styles.getLine} numberOfLines={1} adjustsFontSizeToFit testID={`reward-get-${rewardId}`}>
          {line}
        </Text>
      )}
      {button}
    </View>
  );
}

/**
 * In card, cardStyle is spread first so that the bottom margin set here wins. bannerPicture sets a
 * width and no height, because a fixed height would override the measured aspect ratio.
 */
const styles = StyleSheet.create({
  card: { ...cardStyle, marginBottom: 16 },
  banner: { overflow: 'hidden' },
  bannerPicture: { width: '100%' },
  cardRow: { flexDirection: 'row', alignItems: 'stretch', padding: 16, gap: 12 },
  picture: { height: 100, borderRadius: 8, overflow: 'hidden' },
  pictureFill: { width: '100%', height: '100%' },
  column: { flex: 1, alignItems: 'stretch' },
  name: { fontWeight: 'bold', fontSize: 18, color: colors.nearBlack },
  centred: { textAlign: 'center' },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  lineText: { flexShrink: 1, color: colors.grey, fontSize: 14 },
  small: { fontSize: 12 },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  quantity: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  quantityText: { fontWeight: 'bold', fontSize: 16, minWidth: 24, textAlign: 'center' },
  spacer: { flexGrow: 1 },
  badge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(255, 152, 0, 0.2)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { color: colors.orange, fontWeight: 'bold', fontSize: 14 },
  available: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  availableLabel: { flex: 1, color: colors.nearBlack, fontSize: 16, fontWeight: '600' },
  availableValue: {
    flexShrink: 1,
    color: colors.orange,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'right',
  },
  getLine: { color: colors.grey, fontSize: 11, textAlign: 'center', marginBottom: 6 },
  wideButton: {
    alignSelf: 'stretch',
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideButtonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
