import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import ioniconsGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { Icon, ICON_GLYPHS, type IconName } from '../Icon';

// Names are checked by the type `IconName`; these check that the set draws what the name says.
describe('the icon set', () => {
  it('gives every glyph the code point the Ionicons font has under that name', () => {
    const names = Object.keys(ICON_GLYPHS) as IconName[];
    const font: Record<string, number> = ioniconsGlyphs;
    expect(Object.fromEntries(names.map((name) => [name, font[name]]))).toEqual(ICON_GLYPHS);
  });

  it.each<IconName>(['logo-bitcoin', 'eye-off', 'speedometer-outline'])(
    'draws "%s" as its character in the icon font',
    async (name) => {
      render(<Icon name={name} size={20} testID="icon" />);
      // The set draws an empty text until the font has loaded.
      const glyph = await screen.findByTestId('icon');
      expect(glyph).toHaveTextContent(String.fromCodePoint(ICON_GLYPHS[name]));
      expect(glyph).toHaveStyle({ fontFamily: 'ionicons', fontSize: 20 });
    },
  );
});

/** The glyph id a TrueType font's Unicode cmap (format 4) gives a code point; 0 when none. */
function glyphOf(font: Buffer, codePoint: number): number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(subtable) !== 4) continue;
    const segments = font.readUInt16BE(subtable + 6) / 2;
    const ends = subtable + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      if (codePoint > end || codePoint < start) continue;
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(ranges + s * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = font.readUInt16BE(ranges + s * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  return 0;
}

// The font is cut down to ICON_GLYPHS (scripts/subset-icons.mjs); every name the code draws is
// of the type `IconName`, so the set's glyphs are all the font must keep.
describe('the icon font', () => {
  const subset = fs.readFileSync(path.join(__dirname, '../../../assets/fonts/ionicons-subset.ttf'));
  const full = fs.readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  );

  it('keeps a glyph for every name of the set', () => {
    const missing = (Object.keys(ICON_GLYPHS) as IconName[]).filter(
      (name) => glyphOf(subset, ICON_GLYPHS[name]) === 0,
    );
    expect(missing).toEqual([]);
  });

  it.each(['airplane', 'heart', 'star'])('leaves out "%s", which no screen draws', (name) => {
    const codePoint = (ioniconsGlyphs as Record<string, number>)[name];
    expect(glyphOf(full, codePoint)).not.toBe(0);
    expect(glyphOf(subset, codePoint)).toBe(0);
  });
});
