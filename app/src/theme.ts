import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Brand colours and the few fixed tones the screens name.
export const colors = {
  navy: '#002D63',
  blue: '#0074BC',
  background: '#FAFAFA',
  white: '#FFFFFF',
  black: '#000000',
  amber: '#FF8F00',
  chipSelected: '#4A90E2',
  chipBorder: '#B8C2CC',
  fieldBorder: '#DBE0E5',
  passwordBorder: '#E0E0E0',
  focusBorder: '#4A3AFF',
  link: '#4A6E9C',
  slate: '#61738A',
  primaryButton: '#1775F0',
  sendButton: '#1A75F0',
  // The toolkit's plain blue, for a redemption waiting for the portal.
  requested: '#2196F3',
  menuText: '#0D121C',
  socialBorder: '#E9ECF0',
  nearBlack: '#212121',
  grey: '#757575',
  darkGrey: '#616161',
  grey50: '#FAFAFA',
  blue800: '#1565C0',
  red: '#F44336',
  red50: '#FFEBEE',
  red200: '#EF9A9A',
  red600: '#E53935',
  orange: '#FF9800',
  green: '#4CAF50',
  bodyMedium: 'rgba(0, 0, 0, 0.87)',
  bodySmall: 'rgba(0, 0, 0, 0.54)',
  shadow: 'rgba(0, 0, 0, 0.05)',
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

export const sizes = {
  appBarTitle: 20,
  cardRadius: 12,
  fieldRadius: 8,
  cardElevation: 4,
  pagePadding: 16,
} as const;

// The toolkit's type scale carries no colour, but its Text lays a variant's font style over the surface
// colour: a colour given here is the one the variant is drawn in.
type ColouredFont = MD3Theme['fonts']['bodyMedium'] & { color: string };
const bodyMedium: ColouredFont = { ...MD3LightTheme.fonts.bodyMedium, color: colors.bodyMedium };
const bodySmall: ColouredFont = { ...MD3LightTheme.fonts.bodySmall, color: colors.bodySmall };

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: { ...MD3LightTheme.fonts, bodyMedium, bodySmall },
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.navy,
    secondary: colors.blue,
    background: colors.background,
    surface: colors.white,
    error: colors.red,
    // Body text: medium body text in black at 87 %, small body text (labels, hints, captions) at 54 %.
    onSurface: colors.bodyMedium,
    onSurfaceVariant: colors.bodySmall,
    onBackground: colors.bodyMedium,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.navy,
    background: colors.background,
    card: colors.navy,
    text: colors.white,
  },
};

export const appBarStyle = {
  headerStyle: { backgroundColor: colors.navy },
  headerShadowVisible: false,
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontSize: sizes.appBarTitle, fontWeight: '700' as const },
};

export const cardStyle = {
  backgroundColor: colors.white,
  borderRadius: sizes.cardRadius,
  elevation: sizes.cardElevation,
  shadowColor: colors.black,
  shadowOpacity: 0.05,
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 8,
} as const;

// The home dashboard's header card and month strip.
export const dashboardColors = {
  gold: '#E8A759',
  track: '#E0E0E0',
  expiry: '#4D4C4C',
  badge: 'rgba(255, 255, 255, 0.18)',
} as const;

// Where a family is missing the system font stands in: Android falls back by itself, iOS would warn about
// an unknown family (it has no Inter), and a browser is given the system stack after the name.
export const dashboardFonts = {
  name: Platform.select({ ios: undefined, android: 'Inter', default: 'Inter, System' }),
  figures: Platform.select({
    ios: 'ITF Devanagari Marathi',
    android: undefined,
    default: '"ITF Devanagari Marathi", System',
  }),
} as const;

// The history cards, the report chips and the transaction cards.
export const historyColors = {
  divider: '#EEEEEE',
  headerStrip: '#F5F5F5',
  extraBackground: '#FFF8E1',
  extraText: '#E65100',
  detailBorder: '#BBDEFB',
  pointsBackground: '#E3F2FD',
  pointsBorder: '#64B5F6',
  pointsText: '#0D47A1',
} as const;
