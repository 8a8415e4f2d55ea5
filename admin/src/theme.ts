import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The distributor's brand colours (those of the depots' app) and the tones the console names.
export const colors = {
  navy: '#002D63',
  blue: '#0074BC',
  background: '#F5F7FA',
  green: '#2E7D32',
  red: '#C62828',
  orange: '#E65100',
  grey: '#616161',
  requested: '#1565C0',
} as const;

export const sizes = {
  cardRadius: 12,
  thumbnail: 56,
  photo: 240,
} as const;

/** The chip colour of each redemption and report status. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  requested: colors.requested,
  approved: colors.green,
  rejected: colors.red,
  completed: colors.grey,
  Pending: colors.orange,
  'In Review': colors.requested,
  Completed: colors.green,
  Rejected: colors.red,
};

export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: colors.navy },
    secondary: { main: colors.blue },
    background: { default: colors.background },
  },
  shape: { borderRadius: 8 },
  components: {
    ...defaultTheme.components,
    // Wide tables scroll inside their card instead of widening the whole page on a phone.
    RaLayout: {
      styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } },
    },
    RaList: {
      styleOverrides: { root: { '& .RaList-main': { minWidth: 0 } } },
    },
    RaDataTable: {
      styleOverrides: { root: { '& .RaDataTable-tableWrapper': { overflowX: 'auto' } } },
    },
  },
};
