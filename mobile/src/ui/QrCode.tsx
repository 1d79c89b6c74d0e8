// A QR code drawn with plain views, one run of dark modules per view, so it looks the same on
// Android and on the web without an SVG or canvas module. The matrix comes from `qrcode`.
import { create } from 'qrcode';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

/** Modules of light margin around the code, as scanners expect. */
const QUIET_ZONE = 4;

interface Run {
  dark: boolean;
  length: number;
}

/** Each row of the code (margin included) as alternating light and dark runs. */
export function qrRows(text: string): Run[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const span = size + 2 * QUIET_ZONE;
  const blank: Run[] = [{ dark: false, length: span }];
  const rows: Run[][] = [];
  for (let i = 0; i < QUIET_ZONE; i += 1) rows.push(blank);
  for (let row = 0; row < size; row += 1) {
    const runs: Run[] = [{ dark: false, length: QUIET_ZONE }];
    for (let col = 0; col < size; col += 1) {
      const dark = Boolean(modules.get(row, col));
      const last = runs[runs.length - 1];
      if (last.dark === dark) last.length += 1;
      else runs.push({ dark, length: 1 });
    }
    const last = runs[runs.length - 1];
    if (last.dark) runs.push({ dark: false, length: QUIET_ZONE });
    else last.length += QUIET_ZONE;
    rows.push(runs);
  }
  for (let i = 0; i < QUIET_ZONE; i += 1) rows.push(blank);
  return rows;
}

export interface QrCodeProps {
  value: string;
  /** Said to a screen reader in place of the picture. */
  label: string;
  /** Side of the whole code in points, quiet zone included; else `cell` points per module. */
  size?: number;
  /** Points per module; whole numbers keep every edge sharp. */
  cell?: number;
  testID?: string;
}

export function QrCode({ value, label, size, cell: given = 5, testID }: QrCodeProps) {
  const rows = useMemo(() => qrRows(value), [value]);
  const span = rows[0].reduce((sum, run) => sum + run.length, 0);
  const cell = size ? Math.max(1, Math.floor(size / span)) : given;
  const width = span * cell;
  return (
    <View
      role="img"
      aria-label={label}
      accessibilityLabel={label}
      testID={testID}
      style={[styles.code, { width, height: rows.length * cell }]}
      accessible
    >
      {rows.map((runs, r) => (
        <View key={r} style={[styles.row, { height: cell }]}>
          {runs.map((run, i) => (
            <View
              key={i}
              style={[run.dark ? styles.dark : null, { width: run.length * cell, height: cell }]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Black on white whatever the theme: scanners read dark modules on a light ground.
  code: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row' },
  dark: { backgroundColor: '#000000' },
});
