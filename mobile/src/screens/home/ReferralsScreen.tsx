/*
 * Draws a member's referral network: the structure and explanation cards, the referral code with
 * copy and share, the summary figures and the people referred directly. Its data comes from a
 * single useReferrals call, which reports the state of the referral list apart from the figures,
 * levels and code, so a failed list still leaves the other cards on screen. The figures may be
 * null, and then nulls or a dash are passed on instead of zeros. The last card shows one list
 * variable, chosen beforehand from the failed, loading, empty and filled cases.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { useOwnMoney } from '../../ui/ownMoney';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReferralRecord } from '../../services/referralService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { colors } from '../../ui/theme';
import { NetworkExplanationCard } from './NetworkExplanationCard';
import { NetworkStructureCard } from './NetworkStructureCard';
import { countText } from './networkLevels';
import { shareReferralCode } from './ReferralCodeActions';
import { canShare } from '../../platform/share';
import { transactionDate } from './transactionDisplay';
import { useReferrals } from './useReferrals';
import { Heading } from '../../ui/Heading';

/**
 * Shown as text in the Network Levels tile. The subtitle under the screen title spells out its own
 * 5, so a change of depth has to be made in both places.
 */
const NETWORK_LEVEL_COUNT = 5;

/**
 * The label doubles as the test handle: 'Total Network' gives the testID "summary-Total Network",
 * so rewording a label renames that handle too. The value arrives as finished text, which leaves
 * formatting and the choice of placeholder to the caller.
 */
function SummaryTile({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <View style={styles.tile}>
      <Icon name={icon} size={24} color={colors.accent} />
      <Text style={styles.tileValue} testID={`summary-${label}`}>
        {value}
      </Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

function ReferralRow({ referral }: { referral: ReferralRecord }) {
  // Just the exact status 'active' counts; any other value takes the Pending word and the warning
  // colours. This one flag drives the tint, the text colour and the word, so the three cannot
  // disagree.
  const active = referral.status === 'active';
  return (
    <View style={styles.row} testID="referral-row">
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{referral.name}</Text>
        <Text style={styles.rowEmail}>{referral.email}</Text>
        <Text style={styles.rowDate}>{`Joined: ${transactionDate(referral.created_at)}`}</Text>
      </View>
      <View style={[styles.badge, active ? styles.badgeActive : styles.badgePending]}>
        <Text
          style={[styles.badgeText, { color: active ? colors.successText : colors.warningText }]}
        >
          {active ? 'Active' : 'Pending'}
        </Text>
      </View>
    </View>
  );
}

export function ReferralsScreen() {
  const money = useOwnMoney();
  // The named values feed the cards, and whatever else the hook returns, the copy handler
  // included, is gathered in actions.
  const {
    figures,
    levels,
    code,
    referrals,
    referralsLoading,
    referralsFailed,
    retryReferrals,
    ...actions
  } = useReferrals();
  // Shared by the small icon and the Copy Code button so that both do the same thing. void drops
  // the handler's result, which a press has no use for.
  const copy = () => void actions.handleCopyReferralCode();

  // The order of the tests matters: failure comes before loading, and both come before the length,
  // because an empty array alone cannot tell a finished, empty network from one that has not
  // arrived.
  let list;
  if (referralsFailed) {
    // A failed load is not an empty network; say so and offer another try.
    list = (
      <View style={styles.empty}>
        <Icon name="alert-circle-outline" size={48} color={colors.danger} />
        <Text style={styles.emptyTitle}>Failed to load referral data</Text>
        <Button title="Retry" variant="secondary" onPress={() => void retryReferrals()} />
      </View>
    );
  } else if (referralsLoading) {
    list = <Text style={styles.emptyText}>Loading referrals...</Text>;
  } else if (referrals.length === 0) {
    // Reached when the load has neither failed nor is still running, so zero rows is taken as the
    // answer and the text invites the member to share the code.
    list = (
      <View style={styles.empty}>
        <Icon name="people" size={48} color={colors.placeholder} />
        <Text style={styles.emptyTitle}>No direct referrals yet</Text>
        <Text style={styles.emptyText}>Share your referral code to start earning commissions!</Text>
      </View>
    );
  } else {
    // The index keeps keys distinct if an id repeats: id 7 at positions 0 and 3 gives "7-0" and
    // "7-3". A row that moves gets a new key and is mounted again, which costs little because
    // ReferralRow holds no state.
    list = referrals.map((referral, index) => (
      <ReferralRow key={`${referral.id}-${index}`} referral={referral} />
    ));
  }

  // The last heading tests the figures object and not the number in it, so 0 direct referrals
  // still reads "Direct Referrals (0)", while null figures drop the count. An empty code shows
  // "Loading..." and also hides the share button, which needs canShare() to be true as well.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Heading kind="screen" style={styles.title}>
        Multi-Level Referral Network
      </Heading>
      <Text style={styles.subtitle}>Build your network and earn from 5 levels deep</Text>

      <NetworkStructureCard
        subtitle="Visual representation of your referral levels."
        levels={levels}
        networkEarnings={figures?.networkEarnings ?? null}
        totalNetwork={figures?.totalNetwork ?? null}
      />
      <NetworkExplanationCard />

      <Card>
        <SectionTitle
          title="Your Referral Code"
          subtitle="Share this code to earn referral bonuses."
        />
        <View style={styles.codeRow}>
          <View style={styles.codeBox}>
            <Text style={styles.code} testID="referral-code">
              {code || 'Loading...'}
            </Text>
            <Pressable
              onPress={copy}
              accessibilityRole="button"
              accessibilityLabel="Copy referral code"
              testID="copy-code-icon"
              hitSlop={8}
            >
              <Icon name="copy-outline" size={18} color={colors.muted} />
            </Pressable>
          </View>
          <Pressable
            onPress={copy}
            accessibilityRole="button"
            testID="copy-code-button"
            style={styles.copyButton}
          >
            <Icon name="copy" size={16} color={colors.white} />
            <Text style={styles.copyLabel}>Copy Code</Text>
          </Pressable>
        </View>
        {code && canShare() ? (
          <Button
            title="Share Sign-up Link"
            variant="secondary"
            onPress={() => void shareReferralCode(code)}
            style={styles.share}
            testID="share-code-button"
          />
        ) : null}
      </Card>

      <Card>
        <SectionTitle title="Network Summary" subtitle="Your referral network statistics." />
        <View style={styles.tiles}>
          <SummaryTile
            icon="people"
            value={countText(figures?.directReferrals ?? null)}
            label="Direct Referrals"
          />
          <SummaryTile
            icon="trending-up"
            value={countText(figures?.totalNetwork ?? null)}
            label="Total Network"
          />
          <SummaryTile
            icon="gift"
            value={figures ? money.usd(figures.networkEarnings) : '—'}
            label="Total Earnings"
          />
          <SummaryTile icon="layers" value={String(NETWORK_LEVEL_COUNT)} label="Network Levels" />
        </View>
      </Card>

      <Card>
        <SectionTitle
          title={figures ? `Direct Referrals (${figures.directReferrals})` : 'Direct Referrals'}
          subtitle="People you've directly referred to the platform."
        />
        {list}
      </Card>
    </ScrollView>
  );
}

/**
 * Tiles are 48% wide in a wrapping row, so two fit on a line (96%) and space-between turns the
 * remaining 4% into the gap. A width above 50% would put each tile on its own line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginRight: 10,
    backgroundColor: colors.secondaryBackground,
  },
  code: { fontFamily: 'monospace', fontWeight: '700', fontSize: 16, color: colors.text },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  copyLabel: { color: colors.white, fontWeight: '600', marginLeft: 6 },
  share: { marginTop: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: {
    width: '48%',
    alignItems: 'center',
    backgroundColor: colors.secondaryBackground,
    borderRadius: 12,
    paddingVertical: 14,
    marginBottom: 12,
  },
  tileValue: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 6 },
  tileLabel: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 8 },
  emptyText: { fontSize: 14, color: colors.mutedText, marginTop: 4, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.disabledBackground,
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowEmail: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
  rowDate: { fontSize: 12, color: colors.placeholder, marginTop: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeActive: { backgroundColor: colors.successTint },
  badgePending: { backgroundColor: colors.warningTint },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
