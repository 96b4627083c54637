import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/** A white card with a soft shadow; it reacts to no touch by itself. */
export function CustomCard(props: {
  children: ReactNode;
  padding: number | { paddingHorizontal?: number; paddingVertical?: number };
  margin?: { marginHorizontal?: number; marginVertical?: number } | number;
  style?: StyleProp<ViewStyle>;
}) {
  const padding = typeof props.padding === 'object' ? props.padding : { padding: props.padding };
  const margin =
    props.margin === undefined
      ? { marginHorizontal: 16, marginVertical: 8 }
      : typeof props.margin === 'number'
        ? { margin: props.margin }
        : props.margin;
  return (
    <View
      style={[
        { backgroundColor: '#FFFFFF', borderRadius: 20, boxShadow: '0px 4px 20px rgba(0,0,0,0.08)' },
        padding,
        margin,
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}
