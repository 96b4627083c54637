import * as SystemUI from 'expo-system-ui';
import { Platform, StatusBar, type StatusBarStyle } from 'react-native';

export type StatusBarContent = Extract<StatusBarStyle, 'light-content' | 'dark-content'>;

/**
 * The system's clock and icons over the screen on top: light over the brand gradient (the
 * splash, the sign-in screens), dark over every white or light grey top bar — whatever the
 * phone's own dark mode would choose.
 */
export function statusBarContentFor(routeName: string | undefined, lightContentRoutes: ReadonlySet<string>): StatusBarContent {
  return routeName !== undefined && lightContentRoutes.has(routeName) ? 'light-content' : 'dark-content';
}

export function showStatusBarContent(content: StatusBarContent): void {
  if (Platform.OS === 'web') return;
  StatusBar.setBarStyle(content, true);
}

/**
 * The window's own colour, seen behind the keyboard as it slides and under the screens as
 * they change: the pages' light grey rather than the system's black in dark mode.
 */
export function paintWindowBackground(color: string): void {
  if (Platform.OS === 'web') return;
  SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
}
