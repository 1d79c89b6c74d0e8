/*
 * Draws the member's investments: a summary card with the count and two totals, then one card per
 * record or a single card for loading, failure or an empty list. useActiveInvestments holds the
 * state, and the totals are summed here from its records on each render. Ending an investment runs
 * in a loop through that hook: a card's offer calls askToEnd, the sheet at the bottom shows
 * state.ending, and its buttons call confirmEnd or cancelEnd.
 */
import { Icon } from '../../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';
import type { InvestmentRecord } from '../../services/investmentService';
import { toText } from '../../json/readers';
import { useInvestmentRulesQuery } from '../../queries/investmentRulesQuery';
import { Card } from '../../ui/Card';
import { useOwnMoney } from '../../ui/ownMoney';
import { SectionTitle } from '../../ui/SectionTitle';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { colors } from '../../ui/theme';
import { LoadFailedCard } from '../LoadFailedCard';
import { ScreenHeading } from '../ScreenHeading';
import { RowLink } from '../../ui/RowLink';
import { useOpenDetail } from '../useOpenDetail';
import {
  getProgressColor,
  getStatusColor,
  investmentDate,
  num,
  progressText,
  shown,
} from './investmentDisplay';
import { EndInvestmentOffer, EndInvestmentSheet, exitOf } from './EndInvestmentSheet';
import { useActiveInvestments } from './useActiveInvestments';

/** A third of the card's width: long figures get smaller type instead of being cut off. */
export function figureFontSize(value: string): number {
  // The limits run from longest to shortest, as the first match wins; with 8 tested first, the
  // smaller sizes would never be reached. "$12,345.67" has 10 characters and gets 16,
  // "$1,234,567.89" has 13 and gets 13, and a text of exactly 8 still gets 20.
  if (value.length > 14) return 11;
  if (value.length > 11) return 13;
  if (value.length > 8) return 16;
  return 20;
}

/**
 * The size is set inline from the value's length, so figureValue in the styles carries no fontSize
 * of its own.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, { fontSize: figureFontSize(value) }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The green style comes last in the array so that its colour replaces the one in detailValue;
 * without the flag a null stands there, which React Native skips.
 */
function Detail({ label, value, green }: { label: string; value: string; green?: boolean }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, green ? styles.green : null]}>{value}</Text>
    </View>
  );
}

/**
 * The record's fields go through toText, num, shown or investmentDate before they are drawn. The
 * card keeps no state: ending is handed up through onEnd and details open through openDetail.
 */
function InvestmentCard({
  record,
  index,
  onEnd,
}: {
  record: InvestmentRecord;
  /**
   * Used for test ids only; the position says nothing about the investment itself.
   */
  index: number;
  onEnd: () => void;
}) {
  const openDetail = useOpenDetail();
  const money = useOwnMoney();
  // An empty id leaves out the details link at the card's foot, as does a missing openDetail; the
  // rest of the card still shows.
  const id = toText(record.id);
  // The bar's width is held between 0 and 100, so 130 fills the track and -5 leaves it empty. The
  // text and the bar's colour get the number as it came.
  const progress = num(record.progress_percentage);
  // The badge shows this word unchanged, and the early-end line below needs exactly "ended", in
  // lower case.
  const status = toText(record.status);
  // Decides whether the card offers an early end: with nothing returned, no offer is drawn.
  const exit = exitOf(record);
  return (
    <Card testID={`investment-${index}`}>
      <View style={styles.cardHead}>
        <View style={styles.cardTitle}>
          <Text style={styles.planName}>{toText(record.plan_name)}</Text>
          <Text style={styles.muted}>{`${money.usd(num(record.amount))} invested`}</Text>
        </View>
        <View
          style={[styles.badge, { backgroundColor: getStatusColor(status) }]}
          testID={`investment-${index}-status`}
        >
          <Text style={styles.badgeText}>{status}</Text>
        </View>
      </View>
      <View style={styles.progressHead}>
        <Text style={styles.detailLabel}>Progress</Text>
        <Text style={styles.detailValue}>{progressText(progress)}</Text>
      </View>
      <View style={styles.track}>
        <View
          testID={`investment-${index}-bar`}
          style={[
            styles.fill,
            {
              width: `${Math.min(100, Math.max(0, progress))}%`,
              backgroundColor: getProgressColor(progress),
            },
          ]}
        />
      </View>
      <View style={styles.details}>
        <Detail label="Start Date" value={investmentDate(record.start_date)} />
        <Detail label="Days Remaining" value={`${shown(record.days_remaining)} days`} />
      </View>
      <View style={styles.details}>
        <Detail label="Daily Rate" value={`${shown(record.daily_profit_rate)}%`} />
        <Detail label="Daily Profit" value={money.usd(num(record.daily_profit))} green />
      </View>
      <View style={styles.details}>
        <Detail label="Total Earned" value={money.usd(num(record.total_profit))} green />
        <Detail label="Duration" value={`${shown(record.duration_days)} days`} />
      </View>
      <Text style={styles.footer}>{`Ends on: ${investmentDate(record.end_date)}`}</Text>
      {exit ? (
        <EndInvestmentOffer exit={exit} onEnd={onEnd} testID={`investment-${index}`} />
      ) : null}
      {status === 'ended' ? (
        <Text style={styles.footer}>
          {`Ended early on ${investmentDate(record.ended_at)}; ${money.usd(num(record.profit_reversed))} of profit given back.`}
        </Text>
      ) : null}
      {id && openDetail ? (
        <RowLink
          accessibilityLabel={`View details of the ${toText(record.plan_name, 'investment')} investment`}
          onPress={() => openDetail('investment', id)}
          testID={`investment-${index}-open`}
        />
      ) : null}
    </Card>
  );
}

export function ActiveInvestmentsScreen() {
  const state = useActiveInvestments();
  // Asked for as the screen mounts, not when the sheet opens; the list and totals don't wait for
  // it.
  const rules = useInvestmentRulesQuery();
  const { investments } = state;
  const money = useOwnMoney();
  // The starting 0 matters: this runs before any record has come, and reduce on an empty array
  // without a start value throws. Amounts of 100 and 250.5 give 350.5.
  const invested = investments.reduce((sum, record) => sum + num(record.amount), 0);
  const profit = investments.reduce((sum, record) => sum + num(record.total_profit), 0);
  // Before the first successful load the totals are not known.
  const figure = (value: string) => (state.loaded ? value : '—');

  // The order of the cases matters. Failure is tested before the empty list, or a failed first
  // load would read as having no investments. Once a load has succeeded, a later failure falls
  // through and the records stay on screen.
  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <Card>
        <Text style={styles.centred}>Loading investments...</Text>
      </Card>
    );
  } else if (!state.loaded && state.failure !== null) {
    body = (
      <LoadFailedCard
        what="your investments"
        message={state.failure}
        onRetry={() => void state.loadInvestments(false)}
      />
    );
  } else if (investments.length === 0) {
    body = (
      <Card>
        <View style={styles.empty}>
          <Icon name="trending-up" size={48} color={colors.placeholder} />
          <Text style={styles.emptyTitle}>No Active Investments</Text>
          <Text style={styles.centred}>
            You don&apos;t have any active investment plans yet. Start investing to see your
            progress here.
          </Text>
        </View>
      </Card>
    );
  } else {
    // The index in the key keeps it unique even if two records share an id or have none. A record
    // that changes place gets a new key, so its card is mounted afresh.
    body = investments.map((record, index) => (
      <InvestmentCard
        key={`${toText(record.id)}-${index}`}
        record={record}
        index={index}
        onEnd={() => state.askToEnd(record)}
      />
    ));
  }

  // The sheet sits outside the body, one for the whole list, so it stays mounted whichever case
  // the body shows. Pulling passes true to loadInvestments, where the failure card's retry passes
  // false.
  return (
    <RefreshableScreen
      testID="investments-scroll"
      refreshing={state.refreshing}
      onRefresh={() => void state.loadInvestments(true)}
    >
      <ScreenHeading
        title="Active Investments"
        subtitle="Track your investment progress and earnings"
      />
      <Card>
        <SectionTitle title="Investment Summary" subtitle="Overview of your active investments" />
        <View style={styles.figures}>
          <Figure
            label="Active Plans"
            value={figure(String(investments.length))}
            testID="summary-plans"
          />
          <Figure
            label="Total Invested"
            value={figure(money.usd(invested))}
            testID="summary-invested"
          />
          <Figure label="Total Profit" value={figure(money.usd(profit))} testID="summary-profit" />
        </View>
      </Card>
      {body}
      <EndInvestmentSheet
        record={state.ending}
        rules={rules.data}
        busy={state.endBusy}
        onConfirm={() => void state.confirmEnd()}
        onCancel={state.cancelEnd}
      />
    </RefreshableScreen>
  );
}

/**
 * The track and its fill share height 8 and radius 4, and the track clips what goes past its
 * rounded ends; change them together. Each detail takes flex 1, so two in a row split the card in
 * half.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  figureLabel: { fontSize: 12, color: colors.mutedText, textAlign: 'center' },
  figureValue: { fontWeight: '700', color: colors.text, marginTop: 4, textAlign: 'center' },
  centred: { fontSize: 14, color: colors.mutedText, textAlign: 'center' },
  muted: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: colors.text, marginVertical: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  cardTitle: { flex: 1, marginRight: 8 },
  planName: { fontSize: 18, fontWeight: '700', color: colors.text },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.disabledBackground,
    overflow: 'hidden',
    marginBottom: 12,
  },
  fill: { height: 8, borderRadius: 4 },
  details: { flexDirection: 'row', marginBottom: 10 },
  detail: { flex: 1 },
  detailLabel: { fontSize: 12, color: colors.mutedText },
  detailValue: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 2 },
  green: { color: colors.successText },
  footer: { fontSize: 12, color: colors.mutedText, marginTop: 4 },
});
