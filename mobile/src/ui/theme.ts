// Colours that carry the same meaning on every screen. Every colour a screen draws comes from here.
//
// The meaning colours (accent, success, warning, danger, muted, ...) are for fills, icons and
// borders. Small text on a light background uses the `...Text` shade of its meaning instead: those
// reach at least 4.5:1 on white and on `screen`, which the lighter meaning colours do not.
export const colors = {
  // Deep enough for white text on it and for it as text on white (5.9:1): buttons, focused tab.
  accent: '#0369A1',
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  violet: '#8B5CF6',
  blue: '#3B82F6',
  pink: '#EC4899',
  muted: '#6B7280',
  text: '#1F2937',
  screen: '#F3F4F6',
  panel: '#FFFFFF',
  border: '#D1D5DB',
  divider: '#E5E7EB',
  hairline: '#F3F4F6',
  placeholder: '#6B7280',
  disabledBackground: '#E5E7EB',
  disabledText: '#9CA3AF',
  secondaryBackground: '#F3F4F6',
  iconCircle: '#F3F4F6',
  inset: '#F9FAFB',
  white: '#FFFFFF',
  shadow: '#000000',
  backdrop: 'rgba(17, 24, 39, 0.45)',
  backdropStrong: 'rgba(17, 24, 39, 0.55)',

  // Text shades, contrast on white / on `screen`: 7.6 / 6.9, 5.9 / 5.4, 5.5 / 5.0, 5.0 / 4.6,
  // 6.5 / 5.9, 7.1 / 6.5, 6.7 / 6.1, 6.0 / 5.5.
  mutedText: '#4B5563',
  accentText: '#0369A1',
  successText: '#047857',
  warningText: '#B45309',
  dangerText: '#B91C1C',
  violetText: '#6D28D9',
  blueText: '#1D4ED8',
  pinkText: '#BE185D',

  // The falling-characters panel: green glyphs on a night ground.
  rain: '#22c55e',
  rainGround: '#0b1220',
  rainEdge: '#0f172a',

  // Status badge backgrounds behind dark text.
  successTint: '#D1FAE5',
  accentTint: '#E0F2FE',
  warningTint: '#FEF3C7',
  dangerTint: '#FEE2E2',
} as const;
