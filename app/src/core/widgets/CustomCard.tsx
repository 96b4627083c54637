/*
 * Wraps its children in a rounded white box, turning the short forms of padding and margin into
 * style objects.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Palette, Shadows } from '../theme/palette';

/** A white card with a soft shadow; it reacts to no touch by itself. */
export function CustomCard(props: {
  children: ReactNode;
  padding: number | { paddingHorizontal?: number; paddingVertical?: number };
  margin?: { marginHorizontal?: number; marginVertical?: number } | number;
  style?: StyleProp<ViewStyle>;
}) {
  const padding = typeof props.padding === 'object' ? props.padding : { padding: props.padding };
  // Only an absent margin gets the default, so 0 really removes it. An object replaces the default
  // whole: { marginVertical: 4 } leaves no horizontal margin.
  const margin =
    props.margin === undefined
      ? { marginHorizontal: 16, marginVertical: 8 }
      : typeof props.margin === 'number'
        ? { margin: props.margin }
        : props.margin;
  // The caller's style comes last, so it can override anything set before it.
  return (
    <View
      style={[
        { backgroundColor: Palette.white, borderRadius: 20, boxShadow: Shadows.raised },
        padding,
        margin,
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}
