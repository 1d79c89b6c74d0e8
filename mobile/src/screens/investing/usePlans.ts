// The Plans screen's state and rules: the plan list, and investing in a plan through the amount
// dialog, with the balance read from the server at each step.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage, isRecord, readAmountText, toNumber, toText } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { invalidateAfterInvestment } from '../../queries/investmentsQuery';
import { usePlansQuery } from '../../queries/plansQuery';
import { dashboardService } from '../../services/dashboardService';
import { investmentService, type PlanRecord } from '../../services/investmentService';
import { usd } from '../../ui/format';
import type { IconName } from '../../ui/Icon';
import { colors } from '../../ui/theme';

export interface DisplayPlan {
  id: string;
  name: string;
  tagline: string;
  minAmount: number;
  /** 0 means the plan has no upper limit. */
  maxAmount: number;
  features: string[];
  icon: IconName;
  color: string;
}

const LOOKS: { icon: IconName; color: string }[] = [
  { icon: 'leaf', color: colors.success },
  { icon: 'rocket', color: colors.blue },
  { icon: 'diamond', color: colors.violet },
];

export function getDisplayPlans(plans: readonly PlanRecord[]): DisplayPlan[] {
  return plans.map((plan, index) => {
    const look = LOOKS[index] ?? LOOKS[0];
    return {
      id: toText(plan.id),
      name: toText(plan.plan_name),
      tagline: `${toNumber(plan.profit_percentage, 0)}% daily profit`,
      minAmount: toNumber(plan.min_amount, 0),
      maxAmount: toNumber(plan.max_amount, 0),
      features: [
        `${toText(plan.duration)}-day investment period`,
        'Daily profit distribution',
        '24/7 customer support',
        'Capital protection',
        'Earn Direct and indirect Referral Bonus',
      ],
      icon: look.icon,
      color: look.color,
    };
  });
}

export const maxText = (plan: DisplayPlan) =>
  plan.maxAmount === 0 ? 'No limit' : usd(plan.maxAmount);

// Absent, null, 0, empty or unreadable all mean no money to invest.
async function readBalance(): Promise<number> {
  const dashboard = await dashboardService.getDashboard();
  const payload = dashboard.data;
  return toNumber(isRecord(payload) ? payload.total_balance : undefined, 0);
}

export function usePlans() {
  const queryClient = useQueryClient();
  const query = usePlansQuery();
  const [refreshing, setRefreshing] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [selectedPlan, setSelectedPlan] = useState<DisplayPlan | null>(null);
  const [amountText, setAmountText] = useState('');
  const [activating, setActivating] = useState(false);
  const { refetch } = query;

  const loadPlans = useCallback(
    async (fromPull: boolean) => {
      if (fromPull) setRefreshing(true);
      const result = await refetch({ cancelRefetch: false });
      if (!fromPull) return;
      setRefreshing(false);
      if (result.isSuccess) {
        toast.success('Plans Updated', 'Investment plans have been refreshed successfully', 2000);
      }
    },
    [refetch],
  );

  const closeDialog = useCallback(() => {
    setDialogVisible(false);
    setSelectedPlan(null);
    setAmountText('');
  }, []);

  const handleInvestNow = useCallback(async (plan: DisplayPlan) => {
    let balance: number;
    try {
      balance = await readBalance();
    } catch {
      showAlert(
        'Invest Now',
        `Selected plan: ${plan.name}. Please go to the Deposit tab to complete your investment.`,
      );
      return;
    }
    if (balance < plan.minAmount) {
      showAlert(
        'Insufficient Balance',
        `You need at least ${usd(plan.minAmount)} to invest in this plan. Your current balance is ${usd(balance)}.`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Make Deposit',
            onPress: () =>
              showAlert('Deposit', 'Please go to the Deposit tab to add funds to your account.'),
          },
        ],
      );
      return;
    }
    setSelectedPlan(plan);
    setAmountText(String(plan.minAmount));
    setDialogVisible(true);
  }, []);

  const handleInvestmentSubmit = useCallback(async () => {
    const plan = selectedPlan;
    // A second tap while an activation runs would spend the amount twice.
    if (!plan || amountText === '' || activating) return;
    const amount = readAmountText(amountText);
    setActivating(true);
    try {
      let balance: number;
      try {
        balance = await readBalance();
      } catch {
        return; // the dashboard service has told the member; the dialog stays as it is
      }
      const noLimit = plan.maxAmount === 0;
      if (
        Number.isNaN(amount) ||
        amount < plan.minAmount ||
        (!noLimit && amount > plan.maxAmount)
      ) {
        showAlert(
          'Invalid Amount',
          noLimit
            ? `Please enter an amount of at least ${usd(plan.minAmount)}`
            : `Please enter an amount between ${usd(plan.minAmount)} and ${usd(plan.maxAmount)}`,
        );
        return;
      }
      if (amount > balance) {
        showAlert('Insufficient Balance', "You don't have enough balance for this investment.");
        return;
      }
      try {
        await investmentService.activatePlan(Number(plan.id), amount);
      } catch (error) {
        showAlert('Error', `Failed to activate plan: ${failureMessage(error)}`);
        return;
      }
      showAlert('Success', 'Plan activated successfully!');
      closeDialog();
      invalidateAfterInvestment(queryClient);
    } finally {
      setActivating(false);
    }
  }, [selectedPlan, amountText, activating, closeDialog, queryClient]);

  return {
    displayPlans: getDisplayPlans(query.data ?? []),
    // A pull keeps the cards on screen; any other load shows "Loading plans...".
    loading: query.isFetching && !refreshing,
    refreshing,
    // Plans that could not be loaded are not shown as no plans.
    failure: query.isError && !query.data ? failureMessage(query.error) : null,
    dialogVisible,
    selectedPlan,
    amountText,
    setAmountText,
    activating,
    loadPlans,
    onRefresh: () => void loadPlans(true),
    handleInvestNow,
    handleInvestmentSubmit,
    closeDialog,
  };
}
