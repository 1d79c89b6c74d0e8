/*
 * Lists the commission levels from NETWORK_LEVELS, each with its generation name and bonus, and
 * closes with a fixed example. It takes no props and fetches nothing, so it looks the same for
 * every member.
 */
import { Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { generationName, NETWORK_LEVELS } from './networkLevels';
import { makeStyles, useColors } from '../../ui/theme';

/**
 * The amounts are written out, not computed: $1,000 at 10% is $100, and at 7% is $70. A changed
 * bonus in NETWORK_LEVELS therefore has to be carried over here by hand. Each line is also its own
 * React key, so no two may be identical.
 */
const EXAMPLE_LINES = [
  '• When your direct referral invests $1,000, you earn $100 (10%)',
  '• When their referral invests $1,000, you earn $70 (7%)',
  '• Continue earning from 5 levels deep in your network',
  '• All bonuses are added directly to your account balance',
];

/** The commission per level and a worked example; fixed content. */
export function NetworkExplanationCard() {
  // Needed besides the styles because each level names its own theme colour, looked up per row.
  const colors = useColors();
  const styles = useStyles();
  return (
    <Card testID="network-explanation-card">
      <SectionTitle
        title="How Your Network Earnings Work"
        subtitle="Multi-level commission structure explained."
      />
      {NETWORK_LEVELS.map((entry) => (
        <View key={entry.level} style={styles.row}>
          <Text style={styles.level}>{`Level ${entry.level} (${generationName(entry)})`}</Text>
          <Text
            style={[styles.bonus, { color: colors[entry.color] }]}
          >{`${entry.bonus} Bonus`}</Text>
        </View>
      ))}
      <View style={styles.example}>
        <Text style={styles.exampleTitle}>Example Calculation:</Text>
        {EXAMPLE_LINES.map((line) => (
          <Text key={line} style={styles.exampleLine}>
            {line}
          </Text>
        ))}
      </View>
    </Card>
  );
}

/**
 * bonus has no colour here; the row adds it inline.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  level: { fontSize: 14, color: colors.text, flexShrink: 1, marginRight: 8 },
  bonus: { fontSize: 14, fontWeight: '700' },
  example: { backgroundColor: colors.inset, borderRadius: 12, padding: 16, marginTop: 16 },
  exampleTitle: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  exampleLine: { fontSize: 13, color: colors.mutedText, marginTop: 4, lineHeight: 18 },
}));
