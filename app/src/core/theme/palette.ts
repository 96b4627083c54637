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
  silver: '#E0E0E0',
  midGrey: '#BDBDBD',
  /** Placeholders, inactive icons and decoration; never body text (2.5:1 on white). */
  placeholderGrey: '#9CA3AF',
  black: '#000000',
  amber: '#F59E0B',
  emerald: '#10B981',
  violet: '#8B5CF6',
  sky: '#0EA5E9',
  blue: '#2196F3',
  royalBlue: '#2563EB',
  /** The red of error snack bars and their text on white. */
  errorRed: '#D32F2F',
  /** Behind neutral snack bars. */
  snackBackground: '#323232',

  // Lines and quiet surfaces.
  line: '#E5E7EB',
  strongLine: '#D1D5DB',
  faintSurface: '#F3F4F6',
  paleSurface: '#F9FAFB',
  greySurface: '#F5F5F5',
  slateSurface: '#F1F5F9',
  pinkTint: '#FFF1F5',
  orangeTint: '#FFF3E8',
  redTint: '#FEE2E2',
  blueTint: '#DBEAFE',
  /** What dims the screen behind a dialog. */
  scrim: 'rgba(0,0,0,0.45)',
  /** White text on the brand gradient, a touch softer than the title. */
  softWhite: 'rgba(255,255,255,0.95)',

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
  /** Secondary text: 4.8:1 on white. */
  greyText: '#6B7280',
  /** 7.6:1 on white. */
  slateText: '#4B5563',
  /** 10.3:1 on white. */
  inkText: '#374151',
} as const;

/** The shadows cards, dialogs and bars cast, from the closest to the highest. */
export const Shadows = {
  card: '0px 2px 10px rgba(0,0,0,0.06)',
  handle: '0px 2px 6px rgba(0,0,0,0.2)',
  snackBar: '0px 2px 8px rgba(0,0,0,0.25)',
  raised: '0px 4px 20px rgba(0,0,0,0.08)',
  button: '0px 6px 18px rgba(0,0,0,0.18)',
  logo: '0px 8px 24px rgba(0,0,0,0.18)',
  floating: '0px 10px 30px rgba(0,0,0,0.15)',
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
