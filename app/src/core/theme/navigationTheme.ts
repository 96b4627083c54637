import { DefaultTheme, type Theme } from '@react-navigation/native';

import { Palette } from './palette';

/** The same theme in the navigator's terms, so its own chrome matches. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Palette.orange,
    background: Palette.pageBackground,
    card: Palette.white,
    text: Palette.darkText,
    border: 'transparent',
    notification: Palette.pink,
  },
};
