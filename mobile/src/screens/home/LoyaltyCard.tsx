/*
 * Turns a loyalty status from the server into a progress bar, the current and next tier, and a
 * list of all tiers. Field types are not taken for granted: tierOf and the array filter settle the
 * outer shape first, then shown, nameOf and toNumber read the single members with a fallback. A
 * missing piece therefore shortens the card or shows a default instead of stopping the render.
 */
import { StyleSheet, Text, View } from 'react-native';
import { HIDDEN_AMOUNT, useOwnMoney } from '../../ui/ownMoney';
import { isPresent, isRecord, toNumber } from '../../json/readers';
import type { LoyaltyStatus, LoyaltyTier } from '../../services/loyaltyService';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { colors } from '../../ui/theme';
import { dayCount, daysInvested, daysToGo, firstTierLine } from '../loyaltyText';

// Numbers are shown as the server sent them; a member the server left out reads as 0 (or as no
// name), so a partial answer still draws a readable card.
function shown(value: unknown): string {
  // Printed without rounding, so 2.5 gives "2.5% bonus".
  if (typeof value === 'number') return String(value);
  // The text is returned as it came, so "0.50" keeps its last zero; trim serves only to send a
  // blank string to the fallback.
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '0';
}

/**
 * Any other type gives an empty string, and the heading then reads just "Current Tier: ". A
 * numeric name of 0 is still printed, because the test is on type and not on truthiness.
 */
function nameOf(tier: LoyaltyTier): string {
  return typeof tier.name === 'string' || typeof tier.name === 'number' ? String(tier.name) : '';
}

/**
 * The cast vouches only for the value being a record. Its members remain unchecked, so read them
 * through shown or nameOf.
 */
function tierOf(value: unknown): LoyaltyTier | null {
  return isPresent(value) && isRecord(value) ? (value as LoyaltyTier) : null;
}

export function LoyaltyCard({ status }: { status: LoyaltyStatus }) {
  const money = useOwnMoney();
  // Clamped because it becomes the width of the fill: 130 gives "100%", -5 gives "0%", and 37.5
  // stays "37.5%".
  const progress = Math.min(100, Math.max(0, toNumber(status.progress_percentage, 0)));
  const current = tierOf(status.current_tier);
  const next = tierOf(status.next_tier);
  // Anything but an array becomes an empty list, and entries that aren't records are dropped
  // before their members are read. firstTierLine and the rows below share this filtered list.
  const tiers = Array.isArray(status.all_tiers) ? status.all_tiers.filter(isRecord) : [];
  // Only the earned bonus is money, so it alone is masked when balances are hidden; otherwise 12.5
  // shows as "$12.50". Row keys include the index because tier names may repeat or be empty.
  return (
    <Card testID="loyalty-card">
      <SectionTitle
        title="Loyalty Boost"
        subtitle="Stay invested longer to unlock bonus rewards!"
      />
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${progress}%` }]} testID="loyalty-progress" />
      </View>
      <Text style={styles.days}>{`${dayCount(daysInvested(status.current_days))} invested`}</Text>
      {current ? (
        <View style={styles.block}>
          <Text style={styles.heading}>{`Current Tier: ${nameOf(current)}`}</Text>
          <Text
            style={styles.line}
          >{`${shown(current.bonus_percentage)}% bonus on withdrawals`}</Text>
          <Text style={styles.line}>
            {`Total bonus earned: ${money.hidden ? HIDDEN_AMOUNT : `$${toNumber(status.loyalty_bonus_earned, 0).toFixed(2)}`}`}
          </Text>
        </View>
      ) : (
        <Text style={styles.line}>
          {firstTierLine(tiers, status.current_days) ?? 'Start investing to unlock loyalty tiers!'}
        </Text>
      )}
      {next ? (
        <View style={styles.block}>
          <Text style={styles.heading}>{`Next Tier: ${nameOf(next)}`}</Text>
          <Text
            style={styles.line}
          >{`${dayCount(daysToGo(status.days_remaining))} remaining`}</Text>
          <Text style={styles.line}>{`Unlock ${shown(next.bonus_percentage)}% bonus`}</Text>
        </View>
      ) : null}
      {tiers.map((tier, index) => (
        <View key={`${nameOf(tier)}-${index}`} style={styles.tierRow}>
          <Text style={styles.tierName}>{nameOf(tier)}</Text>
          <Text style={styles.line}>{`${shown(tier.days_required)} days`}</Text>
          <Text style={styles.tierBonus}>{`${shown(tier.bonus_percentage)}% bonus`}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * Created once at module load from the imported colours. The track hides overflow so that the fill
 * stays within its rounded ends.
 */
const styles = StyleSheet.create({
  track: { height: 10, borderRadius: 5, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5, backgroundColor: colors.success },
  days: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 8 },
  block: { marginTop: 12 },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  tierRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    marginTop: 8,
  },
  tierName: { fontSize: 14, fontWeight: '600', color: colors.text, flex: 1 },
  tierBonus: { fontSize: 13, fontWeight: '600', color: colors.successText, marginLeft: 12 },
});
