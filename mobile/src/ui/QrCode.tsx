// A QR code drawn with plain views (no image or SVG support needed), one square per module.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'qrcode';

export interface QrCodeProps {
  value: string;
  /** Side of the whole code in points, quiet zone included. */
  size?: number;
  /** What a screen reader says for the picture. */
  label: string;
}

const QUIET_MODULES = 4;

export function QrCode({ value, size = 200, label }: QrCodeProps) {
  const rows = useMemo(() => {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    return Array.from({ length: modules.size }, (_, y) =>
      Array.from({ length: modules.size }, (_, x) => Boolean(modules.get(y, x))),
    );
  }, [value]);
  const cell = Math.floor(size / (rows.length + QUIET_MODULES * 2));
  const side = cell * (rows.length + QUIET_MODULES * 2);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.frame, { width: side, height: side, padding: cell * QUIET_MODULES }]}
    >
      {rows.map((row, y) => (
        <View key={y} style={styles.row}>
          {row.map((dark, x) => (
            <View
              key={x}
              style={{ width: cell, height: cell, backgroundColor: dark ? '#000' : '#fff' }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#fff', alignSelf: 'center' },
  row: { flexDirection: 'row' },
});
