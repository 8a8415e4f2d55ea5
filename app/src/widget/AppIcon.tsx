import { type ColorValue, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { type IconName, iconPaths } from '../constants/iconPaths';
import { colors } from '../theme';

interface AppIconProps {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One of the app's icons, drawn as a vector outline: nothing to download before it shows. */
export function AppIcon({ name, size = 24, color = colors.black, style, testID }: AppIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID} pointerEvents="none">
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}

function isIconName(name: string): name is IconName {
  return Object.hasOwn(iconPaths, name);
}

interface PaperIconProps {
  name: string;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The icons that react-native-paper draws by name (back arrow, check boxes, chevrons, the date picker's
 * controls). The bundler hands Paper this module in place of an icon font (see metro.config.js).
 */
export default function PaperIcon({ name, size, color, style, testID }: PaperIconProps) {
  if (!isIconName(name)) {
    // Every icon drawn must be in the table: a new one is added with scripts/icon-paths.mjs.
    if (__DEV__) throw new Error(`No outline for the icon "${name}"`);
    return null;
  }
  // Paper styles its glyphs as text; only the mirroring for right-to-left layouts applies to a drawing.
  const { transform } = StyleSheet.flatten(style) ?? {};
  return <AppIcon name={name} size={size} color={color} style={{ transform }} testID={testID} />;
}
