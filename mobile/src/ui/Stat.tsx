import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from './Card';
import { colors } from './theme';

export interface StatProps {
  label: string;
  value: string;
  icon?: ReactNode;
  trend?: string | null;
  style?: StyleProp<ViewStyle>;
}

export function Stat({ label, value, icon, trend, style }: StatProps) {
  return (
    <Card style={[styles.card, style]}>
      <View style={styles.row}>
        {icon ? (
          <View style={styles.iconCircle} testID="stat-icon">
            {icon}
          </View>
        ) : null}
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text
            style={[styles.value, { fontSize: valueFontSize(value) }]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {value}
          </Text>
          {trend ? <Text style={styles.trend}>{trend}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

/** Long figures get a smaller type so a half-width card never breaks a number over two lines. */
export function valueFontSize(value: string): number {
  if (value.length > 11) return 16;
  if (value.length > 8) return 19;
  return 24;
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  label: { fontSize: 14, fontWeight: '500', color: colors.mutedText },
  value: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 4 },
  trend: { fontSize: 12, color: colors.successText, marginTop: 4 },
});
