import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import glyphs from './iconGlyphs.json';

/** Any Material icon name; the font holds those the sources use (scripts/iconFont.js). */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

const IconFont = createIconSet(glyphs as Record<string, number>, 'ZorabeIcons', require('../../../assets/fonts/ZorabeIcons.ttf'));

/** The application's one icon set; decorative unless given an accessible label. */
export function Icon(props: { name: IconName; size?: number; color?: string; accessibilityLabel?: string }) {
  const { name, size = 24, color, accessibilityLabel } = props;
  return (
    <IconFont
      name={name as string}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!accessibilityLabel}
    />
  );
}
