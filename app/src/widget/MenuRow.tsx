/*
 * Wraps a Paper list item with the app's icons and colours, so that menu screens supply only an
 * icon, a title and a press handler.
 */
import { List } from 'react-native-paper';
import type { IconName } from '../constants/iconPaths';
import { colors } from '../theme';
import { AppIcon } from './AppIcon';

/**
 * Passed on so that callers can type their icon names from here.
 */
export type { IconName };

interface MenuRowProps {
  icon: IconName;
  title: string;
  onPress: () => void;
  /**
   * Optional; the colours below fall back to navy for the icon and near-black for the title.
   */
  subtitle?: string;
  iconColor?: string;
  textColor?: string;
  testID?: string;
}

/** One tappable list row: leading icon, title (and subtitle), grey chevron at the end. */
export function MenuRow({ icon, title, onPress, subtitle, iconColor, textColor, testID }: MenuRowProps) {
  // Spreading the props that Paper passes in keeps its own spacing for both icons.
  return (
    <List.Item
      title={title}
      description={subtitle}
      onPress={onPress}
      testID={testID}
      titleStyle={{ fontWeight: '500', color: textColor ?? colors.nearBlack }}
      descriptionStyle={{ color: colors.grey }}
      left={(props) => (
        <List.Icon
          {...props}
          icon={({ size }) => <AppIcon name={icon} size={size} color={iconColor ?? colors.navy} />}
        />
      )}
      right={(props) => <List.Icon {...props} icon="chevron-right" color={colors.grey} />}
    />
  );
}
