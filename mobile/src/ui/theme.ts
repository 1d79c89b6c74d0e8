// Colours that carry the same meaning on every screen, in a light and a dark scheme. Every colour
// a screen draws comes from here, through `useColors()` or a `makeStyles` hook, so a change of
// scheme redraws every screen at once.
//
// The meaning colours (accent, success, warning, danger, muted, ...) are for fills, icons and
// borders. Small text uses the `...Text` shade of its meaning instead: those reach at least 4.5:1
// on `panel` and on `screen` in their scheme, which the fill colours do not.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

export type Scheme = 'light' | 'dark';
/** What the member chose; `system` follows the device's own setting. */
export type ThemeChoice = 'system' | Scheme;
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export const lightColors = {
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
  // The edge between a header or the tab bar and the screen.
  barEdge: '#D8D8D8',
  placeholder: '#6B7280',
  disabledBackground: '#E5E7EB',
  disabledText: '#9CA3AF',
  secondaryBackground: '#F3F4F6',
  iconCircle: '#F3F4F6',
  inset: '#F9FAFB',
  white: '#FFFFFF',
  // Behind white text on a destructive control (6.5:1).
  dangerFill: '#B91C1C',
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

export type ColorName = keyof typeof lightColors;
export type Colors = { readonly [name in ColorName]: string };

export const darkColors: Colors = {
  // White text on it 4.9:1, and as a glyph on `panel` 3.0:1 (on `screen` 3.6:1).
  accent: '#0277B6',
  // The other fills keep their light value: white text and glyphs on them read as in light, and
  // each stands at 3:1 or more on the dark `panel` as a glyph.
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  violet: '#8B5CF6',
  blue: '#3B82F6',
  pink: '#EC4899',
  // On `panel` 5.8:1, on `screen` 7.0:1.
  muted: '#9CA3AF',
  // On `panel` 13.3:1, on `screen` 16.1:1, on `secondaryBackground` 9.4:1.
  text: '#F3F4F6',
  screen: '#111827',
  panel: '#1F2937',
  // A field's edge on `panel` 3.0:1.
  border: '#6B7280',
  divider: '#374151',
  hairline: '#2B3544',
  barEdge: '#374151',
  placeholder: '#9CA3AF',
  disabledBackground: '#374151',
  disabledText: '#9CA3AF',
  secondaryBackground: '#374151',
  iconCircle: '#374151',
  inset: '#172033',
  white: '#FFFFFF',
  // The light value: white text on it 6.5:1, and it stands out on `panel`.
  dangerFill: '#B91C1C',
  shadow: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  backdropStrong: 'rgba(0, 0, 0, 0.7)',

  // Text shades, contrast on `panel` / on `screen`: 7.0 / 8.5, 6.9 / 8.3, 7.6 / 9.2, 8.8 / 10.6,
  // 5.3 / 6.4, 5.4 / 6.5, 5.8 / 7.0, 5.5 / 6.7; mutedText on `secondaryBackground` 4.9.
  mutedText: '#ADB4BF',
  accentText: '#38BDF8',
  successText: '#34D399',
  warningText: '#FBBF24',
  dangerText: '#F87171',
  violetText: '#A78BFA',
  blueText: '#60A5FA',
  pinkText: '#F472B6',

  rain: '#22c55e',
  rainGround: '#0b1220',
  rainEdge: '#0f172a',

  // Badge and notice grounds behind their meaning's text shade or `text`: successText on
  // successTint 5.1:1, accentText on accentTint 6.5:1, warningText on warningTint 9.0:1,
  // dangerText on dangerTint 5.8:1 (`text` on each 8.8:1 or more).
  successTint: '#064E3B',
  accentTint: '#082F49',
  warningTint: '#451A03',
  dangerTint: '#450A0A',
};

export const PALETTES: Readonly<Record<Scheme, Colors>> = { light: lightColors, dark: darkColors };

/** A stored choice as read back; anything unknown (or nothing) is `system`. */
export function parseThemeChoice(stored: string | null | undefined): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The scheme to draw: the choice, or for `system` the device's, light when it says none. */
export function resolveScheme(choice: ThemeChoice, device: string | null | undefined): Scheme {
  if (choice !== 'system') return choice;
  return device === 'dark' ? 'dark' : 'light';
}

export interface ThemeState {
  scheme: Scheme;
  choice: ThemeChoice;
  setChoice: (choice: ThemeChoice) => void;
}

// Without a provider (a test rendering one screen) everything is drawn light.
const Theme = createContext<ThemeState>({
  scheme: 'light',
  choice: 'system',
  setChoice: () => undefined,
});

export function ThemeProvider({ value, children }: { value: ThemeState; children: ReactNode }) {
  return createElement(Theme.Provider, { value }, children);
}

export function useTheme(): ThemeState {
  return useContext(Theme);
}

export function useColors(): Colors {
  return PALETTES[useContext(Theme).scheme];
}

/**
 * A screen's styles as a hook: `const useStyles = makeStyles((colors) => ({ ... }))` beside the
 * screen, `const styles = useStyles()` in it. Each scheme's sheet is made once, on first use.
 */
type NamedStyles = Parameters<typeof StyleSheet.create>[0];

export function makeStyles<T extends NamedStyles>(
  factory: (colors: Colors) => T & NamedStyles,
): () => Readonly<T> {
  const made: Partial<Record<Scheme, Readonly<T>>> = {};
  return function useStyles() {
    const { scheme } = useContext(Theme);
    return (made[scheme] ??= StyleSheet.create(factory(PALETTES[scheme])));
  };
}

/** A value worked out from the palette (a table of looks), once per scheme. */
export function usePaletteMemo<T>(make: (colors: Colors) => T): T {
  const colors = useColors();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `make` is a pure table of the palette
  return useMemo(() => make(colors), [colors]);
}
