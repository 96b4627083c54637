import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import glyphs from './iconGlyphs.json';

/** Any Material icon name; the font holds those the sources use (scripts/iconFont.js). */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What both sides draw: a glyph, decorative unless given an accessible label. */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  accessibilityLabel?: string;
}

// On the web the icon font is a plain font face of the page: a glyph in a text, without the
// font-loading modules a device needs (they weighed 10 kB of the script the first screen waits for).
const FONT_FAMILY = 'ZorabeIcons';
const FONT_URL: string = require('../../../assets/fonts/ZorabeIcons.ttf');
const codePoints = glyphs as Record<string, number>;

let fontAdded = false;
function addFont(): void {
  if (fontAdded || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  fontAdded = true;
  const face = new FontFace(FONT_FAMILY, `url(${FONT_URL})`);
  // The DOM types in use lack FontFaceSet's set methods; every browser has them.
  (document.fonts as unknown as Set<FontFace>).add(face);
  // A font that cannot be fetched leaves the glyphs blank; the labels still read.
  face.load().catch(() => undefined);
}

/** The application's one icon set; decorative unless given an accessible label. */
export function Icon(props: IconProps) {
  const { name, size = 24, color, accessibilityLabel } = props;
  addFont();
  const codePoint = codePoints[name as string];
  return (
    <Text
      selectable={false}
      style={[styles.glyph, { fontSize: size, color }]}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={!accessibilityLabel}
    >
      {codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
