// The Plans screen's state and rules: the plan list, and investing in a plan through the amount
// dialog, with the balance read from the server at each step.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage, isRecord, readAmountText, toNumber, toText } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { toast } from '../../platform/toast';
import { invalidateAfterInvestment } from '../../queries/investmentsQuery';
import { usePlansQuery } from '../../queries/plansQuery';
import { useSiteTextsQuery } from '../../queries/siteTextsQuery';
import { dashboardService } from '../../services/dashboardService';
import { investmentService, type PlanRecord } from '../../services/investmentService';
import { usd } from '../../ui/format';
import type { IconName } from '../../ui/Icon';

import { investmentForecast } from './investmentTerms';
import type { ColorName } from '../../ui/theme';

export interface DisplayPlan {
  id: string;
  name: string;
  tagline: string;
  minAmount: number;
  /** 0 means the plan has no upper limit. */
  maxAmount: number;
  features: string[];
  profitPercentage: number;
  durationDays: number;
  /** Operators state the plan's capital is protected. */
  capitalProtection: boolean;
  icon: IconName;
  color: ColorName;
}

/** What the member confirms before the money moves. */
export interface InvestSummary {
  amount: number;
  balance: number;
  balanceAfter: number;
  daily: number;
  total: number;
  endsAt: Date;
}

const LOOKS: { icon: IconName; color: ColorName }[] = [
  { icon: 'leaf', color: 'success' },
  { icon: 'rocket', color: 'blue' },
  { icon: 'diamond', color: 'violet' },
];

/**
 * The plan cards. A line is shown only where it is true: support round the clock only when the
 * support texts say so, capital protection only on plans operators mark.
 */
export function getDisplayPlans(
  plans: readonly PlanRecord[],
  claims: { supportRoundTheClock: boolean } = { supportRoundTheClock: false },
): DisplayPlan[] {
  return plans.map((plan, index) => {
    const look = LOOKS[index] ?? LOOKS[0];
    const capitalProtection = plan.capital_protection === true;
    return {
      id: toText(plan.id),
      name: toText(plan.plan_name),
      tagline: `${toNumber(plan.profit_percentage, 0)}% daily profit`,
      minAmount: toNumber(plan.min_amount, 0),
      maxAmount: toNumber(plan.max_amount, 0),
      features: [
        `${toText(plan.duration)}-day investment period`,
        'Daily profit distribution',
        ...(claims.supportRoundTheClock ? ['24/7 customer support'] : []),
        ...(capitalProtection ? ['Capital protection'] : []),
        'Earn Direct and indirect Referral Bonus',
      ],
      profitPercentage: toNumber(plan.profit_percentage, 0),
      durationDays: toNumber(plan.duration, 0),
      capitalProtection,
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
  const siteTexts = useSiteTextsQuery();
  const [summary, setSummary] = useState<InvestSummary | null>(null);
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
    setSummary(null);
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
      setSummary({ amount, balance, ...investmentForecast(amount, plan, balance) });
    } finally {
      setActivating(false);
    }
  }, [selectedPlan, amountText, activating]);

  // The summary's final press: only now does the money move.
  const confirmInvestment = useCallback(async () => {
    const plan = selectedPlan;
    if (!plan || !summary || activating) return;
    setActivating(true);
    try {
      try {
        await investmentService.activatePlan(Number(plan.id), summary.amount);
      } catch (error) {
        // Back to the amount, as it was, to change it or cancel.
        setSummary(null);
        showAlert('Error', `Failed to activate plan: ${failureMessage(error)}`);
        return;
      }
      showAlert('Success', 'Plan activated successfully!');
      closeDialog();
      invalidateAfterInvestment(queryClient);
    } finally {
      setActivating(false);
    }
  }, [selectedPlan, summary, activating, closeDialog, queryClient]);

  const supportRoundTheClock = siteTexts.data?.supportRoundTheClock === true;
  const displayPlans = getDisplayPlans(query.data ?? [], { supportRoundTheClock });
  return {
    displayPlans,
    supportRoundTheClock,
    // The "How It Works" sentence holds only when every plan on offer carries the protection.
    allPlansProtected: displayPlans.length > 0 && displayPlans.every((p) => p.capitalProtection),
    summary,
    backToAmount: () => setSummary(null),
    confirmInvestment,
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
