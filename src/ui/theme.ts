import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { THEME_COLORS } from './theme-colors';

/** The one theme: Material 3, light, generated from the indigo seed whatever the system's mode. */
export const sentrelTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...THEME_COLORS },
};
