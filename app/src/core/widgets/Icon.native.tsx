/*
 * Draws icons on devices from the bundled icon font, with the same props as the web version.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconProps } from './Icon';
import glyphs from './iconGlyphs.json';

const IconFont = createIconSet(glyphs as Record<string, number>, 'ZorabeIcons', require('../../../assets/fonts/ZorabeIcons.ttf'));

/** The application's one icon set; decorative unless given an accessible label. */
export function Icon(props: IconProps) {
  const { name, size = 24, color, accessibilityLabel } = props;
  // Without a label, or with an empty one, the glyph is hidden from screen readers; iOS, Android
  // and ARIA each need their own prop.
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
