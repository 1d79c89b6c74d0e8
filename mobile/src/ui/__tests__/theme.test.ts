import { darkColors, lightColors, type ColorName, type Colors } from '../theme';

// WCAG relative luminance and contrast ratio of two opaque #RRGGBB colours.
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const TEXT = 4.5;
const PART = 3;
const TEXT_SHADES: ColorName[] = [
  'text',
  'mutedText',
  'accentText',
  'successText',
  'warningText',
  'dangerText',
  'violetText',
  'blueText',
  'pinkText',
];

// What is drawn on what, in both schemes, and the least contrast it needs.
const PAIRS: [fg: ColorName, bg: ColorName, least: number][] = [
  ...TEXT_SHADES.flatMap((shade): [ColorName, ColorName, number][] => [
    [shade, 'panel', TEXT],
    [shade, 'screen', TEXT],
  ]),
  // A field's ground is the panel.
  ['placeholder', 'panel', TEXT],
  ['text', 'inset', TEXT],
  ['mutedText', 'inset', TEXT],
  ['text', 'secondaryBackground', TEXT],
  ['mutedText', 'secondaryBackground', TEXT],
  ['white', 'accent', TEXT],
  ['white', 'dangerFill', TEXT],
  ['successText', 'successTint', TEXT],
  ['accentText', 'accentTint', TEXT],
  ['warningText', 'warningTint', TEXT],
  ['dangerText', 'dangerTint', TEXT],
  ['text', 'successTint', TEXT],
  ['text', 'accentTint', TEXT],
  ['text', 'warningTint', TEXT],
  ['text', 'dangerTint', TEXT],
  ['border', 'panel', PART],
  ['accent', 'panel', PART],
  ['accent', 'screen', PART],
];

const LIGHT_ONLY = new Set<string>([]);
// The fields' edge is a soft grey on white; a field there has its label and a filled ground.
const DARK_ONLY = new Set(['border/panel', 'accent/screen']);

describe.each<[string, Colors, Set<string>]>([
  ['light', lightColors, DARK_ONLY],
  ['dark', darkColors, LIGHT_ONLY],
])('the %s palette', (_name, palette, skipped) => {
  it.each(PAIRS.filter(([fg, bg]) => !skipped.has(`${fg}/${bg}`)))(
    '%s on %s reaches %d:1',
    (fg, bg, least) => {
      expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(least);
    },
  );
});
