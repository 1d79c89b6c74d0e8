/*
 * Shows a member's referral network as coloured tiles, one per level, followed by total earnings,
 * total referrals and the member's own code. All data arrives through props; the card itself reads
 * only the money formatter. Null marks a number as unknown and is kept apart from a real zero
 * throughout, in the visible text and in the accessibility labels.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { useOwnMoney } from '../../ui/ownMoney';
import { SectionTitle } from '../../ui/SectionTitle';
import { colors } from '../../ui/theme';
import { ReferralCodeActions } from './ReferralCodeActions';
import { countText, earnedText, type NetworkLevelEntry } from './networkLevels';

export interface NetworkStructureCardProps {
  subtitle: string;
  /**
   * Drawn in the order given. The level number is the React key and part of the testIDs, so it
   * must be unique.
   */
  levels: readonly NetworkLevelEntry[];
  /** Null while unknown (loading, or the load failed): dashes, never "$0.00". */
  networkEarnings: number | null;
  /**
   * Null removes the whole caption instead of showing a dash, while 0 still prints "From 0 total
   * referrals across all levels".
   */
  totalNetwork: number | null;
  /**
   * Undefined, null and an empty string all hide the code together with its Copy and Share
   * buttons, so ReferralCodeActions is never given an empty code.
   */
  referralCode?: string | null;
}

/** One tile per network level, two to a row, and the network totals under them. */
export function NetworkStructureCard({
  subtitle,
  levels,
  networkEarnings,
  totalNetwork,
  referralCode,
}: NetworkStructureCardProps) {
  // usd is handed to earnedText as a function, so tile earnings and the total below go through the
  // same formatter.
  const money = useOwnMoney();
  // An accessibility label is set only for null, so that a screen reader hears words such as
  // "Earnings not loaded" in place of a dash. With undefined, the visible text is read.
  return (
    <Card testID="network-structure-card">
      <SectionTitle title="Multi-Level Network Structure" subtitle={subtitle} />
      <View style={styles.grid}>
        {levels.map((entry) => (
          <View
            key={entry.level}
            testID={`network-tile-${entry.level}`}
            style={[styles.tile, { backgroundColor: entry.color }]}
          >
            <Text
              style={styles.count}
              testID={`network-tile-${entry.level}-count`}
              accessibilityLabel={entry.referrals === null ? 'Count not loaded' : undefined}
            >
              {countText(entry.referrals)}
            </Text>
            <Text style={styles.tileText}>{`Level ${entry.level}`}</Text>
            <Text style={styles.tileText}>{`${entry.bonus} bonus`}</Text>
            <Text
              style={styles.tileSmall}
              testID={`network-tile-${entry.level}-earned`}
              accessibilityLabel={entry.earned === null ? 'Earnings not reported' : undefined}
            >
              {earnedText(entry.earned, money.usd)}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.totals}>
        <Text
          style={styles.earnings}
          testID="network-earnings"
          accessibilityLabel={networkEarnings === null ? 'Earnings not loaded' : undefined}
        >
          {networkEarnings === null ? '—' : money.usd(networkEarnings)}
        </Text>
        <Text style={styles.caption}>Total Network Earnings</Text>
        {totalNetwork === null ? null : (
          <Text style={styles.caption}>
            {`From ${String(totalNetwork)} total referrals across all levels`}
          </Text>
        )}
        {referralCode ? (
          <>
            <Text style={styles.code} testID="network-referral-code">
              {`Your code: ${referralCode}`}
            </Text>
            <ReferralCodeActions code={referralCode} />
          </>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Two tiles of 48% fill 96% of a row, and space-between turns the remaining 4% into the gap; a
 * third would need 144% and wraps. With an odd number of levels the last tile sits alone on the
 * left.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: {
    width: '48%',
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 8,
    marginBottom: 12,
    alignItems: 'center',
  },
  count: { color: colors.white, fontSize: 28, fontWeight: '700' },
  tileText: { color: colors.white, fontSize: 14, fontWeight: '600', marginTop: 2 },
  tileSmall: { color: colors.white, fontSize: 12, marginTop: 4 },
  totals: {
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingTop: 16,
    marginTop: 4,
    alignItems: 'center',
  },
  earnings: { fontSize: 28, fontWeight: '700', color: colors.successText },
  caption: { fontSize: 14, color: colors.mutedText, marginTop: 4, textAlign: 'center' },
  code: { fontSize: 14, fontWeight: '600', color: colors.accentText, marginTop: 8 },
});
