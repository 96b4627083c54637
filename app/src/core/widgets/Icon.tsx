import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The application's one icon set; decorative unless given an accessible label. */
export function Icon(props: { name: IconName; size?: number; color?: string; accessibilityLabel?: string }) {
  const { name, size = 24, color, accessibilityLabel } = props;
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!accessibilityLabel}
    />
  );
}
