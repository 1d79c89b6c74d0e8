import { Icon, type IconName } from '../../ui/Icon';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { usd } from '../../ui/format';
import { SectionTitle } from '../../ui/SectionTitle';
import { RefreshableScreen } from '../../ui/RefreshableScreen';
import { colors } from '../../ui/theme';
import { LoadFailedCard } from '../LoadFailedCard';
import { ScreenHeading } from '../ScreenHeading';
import { maxText, usePlans, type DisplayPlan } from './usePlans';

const REASONS: { icon: IconName; title: string; line: string }[] = [
  {
    icon: 'shield-checkmark',
    title: 'Secure & Protected',
    line: 'Your investments are protected with bank-level security',
  },
  {
    icon: 'trending-up',
    title: 'Proven Returns',
    line: 'Consistent profit generation with transparent tracking',
  },
  {
    icon: 'headset',
    title: 'Expert Support',
    line: '24/7 professional support from our investment experts',
  },
];

function PlanCard({ plan, onInvest }: { plan: DisplayPlan; onInvest: () => void }) {
  return (
    <Card testID={`plan-${plan.id}`}>
      <View style={styles.planHead}>
        <View style={[styles.badge, { backgroundColor: plan.color }]}>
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

export function PlansScreen() {
  const state = usePlans();
  const plan = state.selectedPlan;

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
          <Text style={styles.paragraph}>
            All plans carry capital protection, so you can start with whichever plan suits your
            goals.
          </Text>
        </Card>

        <Card>
          <SectionTitle
            title="Why Choose Our Investment Plans?"
            subtitle="Discover the advantages of investing with Norvanta."
          />
          {REASONS.map((reason) => (
            <View key={reason.title} style={styles.reason}>
              <Icon name={reason.icon} size={24} color={colors.accent} />
              <View style={styles.reasonTexts}>
                <Text style={styles.reasonTitle}>{reason.title}</Text>
                <Text style={styles.paragraph}>{reason.line}</Text>
              </View>
            </View>
          ))}
        </Card>
      </RefreshableScreen>

      <Modal
        visible={state.dialogVisible}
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
    </View>
  );
}

const styles = StyleSheet.create({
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
});
