/** The brand palette: surfaces, icons and decoration. */
export const Palette = {
  orange: '#F37D22',
  pink: '#E91E63',
  green: '#4CAF50',
  red: '#EF4444',
  darkText: '#1F2937',
  pageBackground: '#F8F9FA',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  lightGrey: '#EEEEEE',

  // Deeper shades of the same hues wherever a colour carries text, so that it reads at WCAG AA
  // (4.5:1 for normal text) on white and on the pale tints of these hues the screens use.
  /** 5.2:1 on white, 4.6:1 on an orange tint of 12 %. */
  orangeText: '#C2410C',
  /** 5.9:1 on white. */
  pinkText: '#C2185B',
  /** 5.7:1 on white, 4.9:1 on a green tint of 15 % (the "Vérifié" pill). */
  greenText: '#2B7530',
  /** 6.5:1 on white. */
  redText: '#B91C1C',
  /** 6.1:1 on an amber tint of 15 %. */
  amberText: '#92400E',
  /** 5.5:1 on white. */
  emeraldText: '#047857',
  /** 5.9:1 on white. */
  skyText: '#0369A1',
  /** 5.7:1 on white. */
  violetText: '#7C3AED',
} as const;

/** Orange to pink, top-left to bottom-right. */
export const BrandGradient = {
  colors: [Palette.orange, Palette.pink] as const,
  /**
   * The same gradient in the deeper shades, for faces that carry white text: white stays at
   * 5.2:1 or more on every point between the two ends.
   */
  textSafeColors: [Palette.orangeText, Palette.pinkText] as const,
  /** Green faces that carry white text (5.7:1 at the lighter end). */
  textSafeGreenColors: [Palette.greenText, '#1B5E20'] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** A colour at the given opacity, from "#RRGGBB". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
