import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from './Card';
import { makeStyles, useColors, type ColorName } from './theme';

export type StatTone = 'up' | 'down' | 'neutral';

export interface StatProps {
  label: string;
  value: string;
  icon?: ReactNode;
  trend?: string | null;
  /** Colour of the trend line: a rise, a fall or neither. */
  trendTone?: StatTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TONE_COLOURS: Record<StatTone, ColorName> = {
  up: 'successText',
  down: 'dangerText',
  neutral: 'mutedText',
};

// The figure has the card's whole width under the icon and label, and long figures take smaller
// type, so a half-width card at 360 px shows "$12,500,000.00" whole: never cut, never an ellipsis.
export function Stat({ label, value, icon, trend, trendTone = 'up', style, testID }: StatProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Card style={[styles.card, style]} testID={testID}>
      <View style={styles.row}>
        {icon ? (
          <View style={styles.iconCircle} testID="stat-icon">
            {icon}
          </View>
        ) : null}
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text style={[styles.value, { fontSize: valueFontSize(value) }]}>{value}</Text>
      {trend ? (
        <Text style={[styles.trend, { color: colors[TONE_COLOURS[trendTone]] }]}>{trend}</Text>
      ) : null}
    </Card>
  );
}

/** Long figures get a smaller type so a half-width card never breaks or cuts a number. */
export function valueFontSize(value: string): number {
  if (value.length > 13) return 15;
  if (value.length > 11) return 17;
  if (value.length > 8) return 20;
  return 24;
}

const useStyles = makeStyles((colors) => ({
  card: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  label: { flex: 1, fontSize: 14, fontWeight: '500', color: colors.mutedText },
  value: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 8 },
  trend: { fontSize: 12, marginTop: 4 },
}));
