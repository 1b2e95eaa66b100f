/** The hues the app is made of; components take them by role, from colors.ts, never literals. */
export const palette = {
  burgundy: '#8B1538',
  burgundyDark: '#6B0F2A',
  // Burgundy fails as text on the dark backgrounds (1.87:1 on the page, 1.48:1 on a surface):
  // selected labels take the nearest tint of its hue that reads (4.5:1); fills and indicators
  // keep the burgundy itself.
  burgundyTextOnPage: '#E34976',
  burgundyTextOnSurface: '#E86A90',
  yellow: '#F7C600',
  page: '#1A1A1A',
  surface: '#2D2D2D',
  background: '#121212',
  red: '#EF4444',
  green: '#10B981',
  amber: '#F59E0B',
  blue: '#3B82F6',
  purple: '#9C27B0',
  lightGrey: '#9CA3AF',
  grey: '#4B5563',
  border: '#374151',
  mutedText: '#BDBDBD',
  dimText: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  overlay: 'rgba(0, 0, 0, 0.54)',
} as const;

/** A colour at the given opacity, for the tinted chips and badges ("colour at 20 %"). */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex}${alpha}`;
}
