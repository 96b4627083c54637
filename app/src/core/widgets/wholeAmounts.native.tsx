import { Text, type TextProps } from 'react-native';

// A device's layout does not break lines inside a grouped amount: the text is drawn as is.
export function AmountText({ children, ...props }: TextProps & { children: string }) {
  return <Text {...props}>{children}</Text>;
}
