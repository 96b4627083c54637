/** The brand palette. */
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
} as const;

/** Orange to pink, top-left to bottom-right. */
export const BrandGradient = {
  colors: [Palette.orange, Palette.pink] as const,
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
