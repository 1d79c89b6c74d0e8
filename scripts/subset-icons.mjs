// Writes the icon font the app draws with: the Ionicons font cut down to the glyphs of the
// app's icon set (ICON_GLYPHS in mobile/src/ui/Icon.tsx), a few KB instead of the whole font's
// 390 KB. The build runs it first; its output is kept in the repository, so the app's tests and
// an export without this step see the same file. Run it after adding a glyph to the set.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const require = createRequire(path.join(mobile, 'package.json'));
const subsetFont = require('subset-font');

export const SUBSET_FILE = path.join(mobile, 'assets', 'fonts', 'ionicons-subset.ttf');
const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The code points of the icon set, read from its source. */
export function iconCodePoints(
  source = fs.readFileSync(path.join(mobile, 'src/ui/Icon.tsx'), 'utf8'),
) {
  const set = /export const ICON_GLYPHS = \{([\s\S]*?)\} as const;/.exec(source);
  if (!set) throw new Error('No ICON_GLYPHS in mobile/src/ui/Icon.tsx');
  const points = [...set[1].matchAll(/:\s*0x([0-9a-f]+)\s*,/gi)].map((m) => parseInt(m[1], 16));
  if (points.length === 0) throw new Error('ICON_GLYPHS lists no glyph');
  return points;
}

const subset = await subsetFont(
  fs.readFileSync(FULL_FONT),
  String.fromCodePoint(...iconCodePoints()),
  { targetFormat: 'truetype' },
);
const before = fs.existsSync(SUBSET_FILE) ? fs.readFileSync(SUBSET_FILE) : null;
if (!before || !before.equals(subset)) {
  fs.mkdirSync(path.dirname(SUBSET_FILE), { recursive: true });
  fs.writeFileSync(SUBSET_FILE, subset);
  console.log(`Wrote ${path.relative(root, SUBSET_FILE)} (${subset.length} bytes)`);
}
