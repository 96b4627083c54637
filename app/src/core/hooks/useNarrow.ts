import { useWindowDimensions } from 'react-native';

/** Below this many points of room for text (width over the font scale), layouts stack and wrap. */
const NARROW_BELOW = 300;

/**
 * True on a page zoomed to 200 % (a 390-wide phone lays out in 195 CSS pixels) and on a phone
 * whose text is set twice as large: titles wrap by words, big figures get smaller, rows stack.
 */
export function useNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale || 1) < NARROW_BELOW;
}
