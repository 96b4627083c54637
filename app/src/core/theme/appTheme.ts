import { Palette } from './palette';

/** The application's one theme (there is no dark theme). */
export const AppTheme = {
  lightTheme: {
    colors: {
      primary: Palette.orange,
      secondary: Palette.green,
      error: Palette.red,
      surface: Palette.white,
      background: Palette.pageBackground,
      onPrimary: Palette.white,
      onSurface: Palette.darkText,
      outline: '#D1D5DB',
      // Derived from the orange seed for containers and muted text.
      primaryContainer: '#FFE6D3',
      onSurfaceVariant: '#6B7280',
    },
    appBar: { background: Palette.white, foreground: Palette.darkText, elevation: 0, centerTitle: true },
    card: { background: Palette.white, elevation: 2, radius: 12 },
    raisedButton: {
      // White text needs the deeper orange.
      background: Palette.orangeText,
      foreground: Palette.white,
      paddingHorizontal: 24,
      paddingVertical: 12,
      radius: 12,
    },
    input: {
      fill: Palette.white,
      radius: 12,
      borderColor: '#BDBDBD',
      borderWidth: 1,
      focusedBorderColor: Palette.pink,
      focusedBorderWidth: 2,
    },
  },
} as const;
