/*
 * Passes its props to LinearGradient with the direction fixed to the brand's, so callers choose
 * colours and stops but not the angle.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { BrandGradient } from '../theme/palette';

/** A diagonal gradient, top-left to bottom-right; the brand's orange to pink by default. */
export function Gradient(props: {
  colors?: readonly string[];
  locations?: readonly number[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // The cast hides LinearGradient's demand for at least two colours, so the caller has to meet it.
  const colors = (props.colors ?? BrandGradient.colors) as unknown as [string, string, ...string[]];
  return (
    <LinearGradient
      colors={colors}
      locations={props.locations as [number, number, ...number[]] | undefined}
      start={BrandGradient.start}
      end={BrandGradient.end}
      style={props.style}
    >
      {props.children}
    </LinearGradient>
  );
}
