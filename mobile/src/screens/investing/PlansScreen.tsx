/*
 * Lists the investment plans and leads a member through investing in one. The hook behind the
 * screen holds the plans, the selected plan, the typed amount and the summary; the components here
 * only draw that state and call its handlers. "Invest Now" starts the flow, the amount dialog
 * takes the sum, and once a summary exists a confirmation sheet replaces the dialog. The
 * investment rules come from a separate query, so the plans can be shown without them.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { Modal, Text, TextInput, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { usd } from '../../ui/format';
import { SectionTitle } from '../../ui/SectionTitle';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { useInvestmentRulesQuery } from '../../queries/investmentRulesQuery';
import { formatDay } from '../../ui/dates';
import { SummarySheet } from '../../ui/SummarySheet';
import { LoadFailedCard } from '../LoadFailedCard';
import { ScreenHeading } from '../ScreenHeading';
import { earlyExitNotice, RISK_NOTICE } from './investmentTerms';
import { maxText, usePlans, type DisplayPlan } from './usePlans';
import { makeStyles, useColors } from '../../ui/theme';

/** The risk notice, the same words on the plans and on the investment summary. */
export function RiskNotice() {
  const colors = useColors();
  const styles = useStyles();
  // Carries its own colours and margins and takes no props, so it can be placed on the page and
  // inside the confirmation sheet alike.
  return (
    <View style={styles.risk} testID="risk-notice" role="note">
      <Icon name="warning" size={18} color={colors.warningText} />
      <Text style={styles.riskText}>{RISK_NOTICE}</Text>
    </View>
  );
}

// Each reason says only what the platform itself does.
const REASONS: { icon: IconName; title: string; line: string }[] = [
  {
    icon: 'shield-checkmark',
    title: 'Checked by People',
    line: 'A code at every sign-in, and every deposit and withdrawal reviewed by an operator',
  },
  {
    icon: 'trending-up',
    title: 'Transparent Tracking',
    line: 'Every day of profit is an entry in your history, with your balance after it',
  },
];

/**
 * A function rather than another REASONS entry, because its line depends on state known only while
 * rendering. The cast keeps "headset" from widening to string, which would not fit the icon prop.
 * The title doubles as the React key in the merged list, so it must differ from the titles in
 * REASONS.
 */
const SUPPORT_REASON = (roundTheClock: boolean) => ({
  icon: 'headset' as IconName,
  title: 'Support',
  line: roundTheClock
    ? '24/7 customer support'
    : 'Write to our support team by e-mail; see About for the address',
});

/**
 * Draws one plan and passes the tap on through onInvest. The parent binds the plan into that
 * callback, so the card does not need to say which plan was tapped.
 */
function PlanCard({ plan, onInvest }: { plan: DisplayPlan; onInvest: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  // plan.color is the name of a theme colour, not a colour value, and is looked up in the current
  // theme. Feature texts serve as React keys, so a plan must not list the same text twice. maxText
  // takes the whole plan and is used again in the amount dialog, so the upper limit reads the same
  // in both places.
  return (
    <Card testID={`plan-${plan.id}`}>
      <View style={styles.planHead}>
        <View style={[styles.badge, { backgroundColor: colors[plan.color] }]}>
          <Icon name={plan.icon} size={24} color={colors.white} testID={`plan-${plan.id}-icon`} />
        </View>
        <View style={styles.planTitle}>
          <Text style={styles.planName}>{plan.name}</Text>
          <Text style={styles.tagline}>{plan.tagline}</Text>
        </View>
      </View>
      <Text style={styles.rangeLabel}>Investment Range</Text>
      <Text style={styles.range}>{`Min: ${usd(plan.minAmount)} - Max: ${maxText(plan)}`}</Text>
      {plan.features.map((feature) => (
        <View key={feature} style={styles.feature}>
          <Icon name="checkmark-circle" size={18} color={colors.success} />
          <Text style={styles.featureText}>{feature}</Text>
        </View>
      ))}
      <Button title="Invest Now" onPress={onInvest} style={styles.investButton} />
    </Card>
  );
}

/**
 * Puts together the page, the amount dialog and the confirmation sheet. The dialog and the sheet
 * sit outside the scrolling area and are always part of the tree; their visible props decide which
 * one, if either, is on screen.
 */
export function PlansScreen() {
  const colors = useColors();
  const styles = useStyles();
  // The source of everything on this screen except the rules. The hidden dialogs read it too, so
  // their texts must cope with no plan being selected.
  const state = usePlans();
  // Loads apart from the plans. While it has no data, only the early-exit paragraphs are missing;
  // plans can still be listed and chosen.
  const rules = useInvestmentRulesQuery();
  // May be empty while no dialog is open. The titles are computed even then, hence the optional
  // chaining with a fallback of an empty name or 0 days.
  const plan = state.selectedPlan;
  // Decides which step of the flow is showing: null means the amount is still being entered, a
  // value means it is ready to be confirmed.
  const summary = state.summary;
  // Worked out once and shown in two places, under "How It Works" and in the confirmation sheet,
  // so the member reads the same terms before and during the investment.
  const exitNotice = rules.data ? earlyExitNotice(rules.data) : null;

  // The two visible conditions share dialogVisible and test summary in opposite ways, so the
  // dialog and the sheet can never be open together. Keep both tests in step when changing either.
  // "Back" on the sheet calls backToAmount, not closeDialog, as it is meant to return to the
  // amount rather than leave the flow. Both the "Invest" button and the sheet take the activating
  // flag, so a request under way is reflected in either step. The aria-label is spread in through
  // a cast because the typed props of Modal would not accept it directly.
  return (
    <View style={styles.screen}>
      <RefreshableScreen
        testID="plans-scroll"
        refreshing={state.refreshing}
        onRefresh={state.onRefresh}
      >
        <ScreenHeading
          title="Investment Plans"
          subtitle="Choose from our carefully crafted investment plans designed to maximize your returns"
        />

        <RiskNotice />

        {state.loading ? (
          <Text style={styles.loading}>Loading plans...</Text>
        ) : state.failure !== null ? (
          <LoadFailedCard
            what="the investment plans"
            message={state.failure}
            onRetry={() => void state.loadPlans(false)}
          />
        ) : (
          state.displayPlans.map((display) => (
            <PlanCard
              key={display.id}
              plan={display}
              onInvest={() => void state.handleInvestNow(display)}
            />
          ))
        )}

        <Card>
          <SectionTitle title="How It Works" subtitle="Understanding your investment journey." />
          <Text style={styles.paragraph}>
            Your daily profit is worked out from the plan you choose and the amount you invest, and
            it is credited to your balance every day for the length of the plan.
          </Text>
          {state.allPlansProtected ? (
            <Text style={styles.paragraph}>
              All plans carry capital protection, so you can start with whichever plan suits your
              goals.
            </Text>
          ) : null}
          {exitNotice ? (
            <Text style={styles.paragraph} testID="early-exit-notice">
              {exitNotice}
            </Text>
          ) : null}
        </Card>

        <Card>
          <SectionTitle
            title="Why Choose Our Investment Plans?"
            subtitle="Discover the advantages of investing with Norvanta."
          />
          {[...REASONS, SUPPORT_REASON(state.supportRoundTheClock)].map((reason) => (
            <View key={reason.title} style={styles.reason}>
              <Icon name={reason.icon} size={24} color={colors.accentText} />
              <View style={styles.reasonTexts}>
                <Text style={styles.reasonTitle}>{reason.title}</Text>
                <Text style={styles.paragraph}>{reason.line}</Text>
              </View>
            </View>
          ))}
        </Card>
      </RefreshableScreen>

      <Modal
        visible={state.dialogVisible && summary === null}
        {...({ 'aria-label': `Invest in ${plan?.name ?? ''}` } as object)}
        transparent
        animationType="fade"
        onRequestClose={state.closeDialog}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="invest-dialog">
            <Text style={styles.dialogTitle}>{`Invest in ${plan?.name ?? ''}`}</Text>
            <Text style={styles.dialogSubtitle}>
              {plan ? `Enter amount (min: ${usd(plan.minAmount)}, max: ${maxText(plan)})` : ''}
            </Text>
            <TextInput
              testID="invest-amount"
              style={styles.amountField}
              value={state.amountText}
              onChangeText={state.setAmountText}
              placeholder="Enter amount"
              placeholderTextColor={colors.placeholder}
              keyboardType="numeric"
              autoFocus
            />
            <View style={styles.dialogButtons}>
              <Button
                title="Cancel"
                variant="secondary"
                onPress={state.closeDialog}
                style={styles.dialogButton}
              />
              <Button
                title="Invest"
                onPress={() => void state.handleInvestmentSubmit()}
                disabled={state.activating}
                style={styles.dialogButton}
              />
            </View>
          </View>
        </View>
      </Modal>

      <SummarySheet
        visible={state.dialogVisible && summary !== null}
        testID="invest-summary"
        title={`Confirm your investment in ${plan?.name ?? ''}`}
        lines={
          summary
            ? [
                { label: 'Amount', value: usd(summary.amount) },
                { label: 'Balance after', value: usd(summary.balanceAfter) },
                { label: 'Expected daily return', value: usd(summary.daily) },
                {
                  label: `Expected total return (${plan?.durationDays ?? 0} days)`,
                  value: usd(summary.total),
                },
                { label: 'Ends on', value: formatDay(summary.endsAt) },
              ]
            : []
        }
        confirmTitle="Confirm investment"
        cancelTitle="Back"
        busy={state.activating}
        onConfirm={() => void state.confirmInvestment()}
        onCancel={state.backToAmount}
      >
        <Text style={styles.paragraph}>
          Returns are the plan&apos;s daily rate on your amount, credited once a day; your capital
          comes back at the end of the term.
        </Text>
        {exitNotice ? <Text style={styles.paragraph}>{exitNotice}</Text> : null}
        <RiskNotice />
      </SummarySheet>
    </View>
  );
}

/**
 * The flex: 1 on planTitle, featureText, reasonTexts and riskText lets long text wrap in the width
 * left beside an icon instead of running off the row. badge is a circle because its radius of 24
 * is half its width and height of 48, so change the three together. dialogButton gives the two
 * dialog buttons equal widths.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  loading: { fontSize: 15, color: colors.mutedText, textAlign: 'center', marginVertical: 24 },
  planHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  planTitle: { flex: 1 },
  planName: { fontSize: 20, fontWeight: '700', color: colors.text },
  tagline: { fontSize: 14, color: colors.successText, fontWeight: '600', marginTop: 2 },
  rangeLabel: { fontSize: 13, color: colors.mutedText },
  range: { fontSize: 16, fontWeight: '600', color: colors.text, marginTop: 2, marginBottom: 12 },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  featureText: { fontSize: 14, color: colors.text, marginLeft: 8, flex: 1 },
  investButton: { marginTop: 12 },
  paragraph: { fontSize: 14, color: colors.mutedText, lineHeight: 20, marginBottom: 8 },
  reason: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  reasonTexts: { flex: 1, marginLeft: 12 },
  reasonTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 2 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: colors.panel, borderRadius: 16, padding: 20 },
  dialogTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  dialogSubtitle: { fontSize: 14, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  amountField: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    fontSize: 16,
    color: colors.text,
  },
  dialogButtons: { flexDirection: 'row', marginTop: 16 },
  dialogButton: { flex: 1, marginHorizontal: 4 },
  risk: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.warningTint,
    borderRadius: 12,
    padding: 12,
    marginVertical: 8,
  },
  riskText: { flex: 1, marginLeft: 8, fontSize: 14, lineHeight: 20, color: colors.text },
}));
