// The Withdraw screen's state and rules: the balance and loyalty standing, the withdrawal form with
// its readiness, the e-mailed code and the request.
import { zodResolver } from '@hookform/resolvers/zod';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { failureMessage, isPresent, isRecord, readAmountText, toNumber } from '../../json/readers';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { invalidateAfterWithdrawal } from '../../queries/moneyRequestsQuery';
import { useAddressBookQuery } from '../../queries/securityQuery';
import type { SavedAddress } from '../../services/secondFactorService';
import { dashboardService } from '../../services/dashboardService';
import { investmentService } from '../../services/investmentService';
import { loyaltyService, type LoyaltyStatus } from '../../services/loyaltyService';
import { otpService } from '../../services/otpService';
import { getAppData } from '../../session/appData';
import { useCodeSender } from '../useCodeSender';
import { useUnmountSignal } from '../useUnmountSignal';
import {
  NETWORK_NAMES,
  networkLine,
  networksForCurrency,
  payoutNetwork,
  type PayoutNetwork,
} from './payoutNetwork';

export const MIN_WITHDRAWAL = 50;

export const withdrawSchema = z.object({
  amount: z
    .string()
    .refine((text) => readAmountText(text) >= MIN_WITHDRAWAL, 'Minimum withdrawal amount is $50'),
  crypto: z.string().min(1, 'Please select a cryptocurrency'),
  walletAddress: z.string().min(10, 'Wallet address is required'),
  password: z.string().min(1, 'Account password is required'),
  otp: z.string().length(6, 'OTP must be 6 digits'),
  /** The authenticator app's code; asked for once the server says the account has one. */
  totp: z.string().optional(),
  notes: z.string().optional(),
});

export type WithdrawValues = z.infer<typeof withdrawSchema>;

export const WITHDRAW_DEFAULTS: WithdrawValues = {
  amount: '',
  crypto: 'USDT',
  walletAddress: '',
  password: '',
  otp: '',
  totp: '',
  notes: '',
};

/** Digits only, at most six, whatever was typed or pasted. */
export const codeText = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

/** What a withdrawal code is asked for and then good for: amount, address and network. */
export interface CodeRequestFor {
  amount: number;
  walletAddress: string;
  network: PayoutNetwork | null;
}

export function codeRequestFor(values: Partial<WithdrawValues>): CodeRequestFor {
  const entered = readAmountText(values.amount || '0');
  const walletAddress = (values.walletAddress ?? '').trim();
  return {
    amount: Number.isNaN(entered) ? 0 : entered,
    walletAddress,
    network: payoutNetwork(values.crypto ?? '', walletAddress),
  };
}

const keyOf = (request: CodeRequestFor) =>
  `${request.amount}|${request.walletAddress}|${request.network ?? ''}`;

/** Whether the submit button may be used; the schema still judges on submit. */
export function isReady(values: Partial<WithdrawValues>, balance: number): boolean {
  const entered = readAmountText(values.amount || '0');
  const amount = Number.isNaN(entered) ? 0 : entered;
  return (
    amount >= MIN_WITHDRAWAL &&
    amount <= balance &&
    Boolean(values.crypto) &&
    Boolean(values.walletAddress) &&
    Boolean(values.password) &&
    (values.otp ?? '').length === 6
  );
}

/** A currency word that is paid out on the network, for a saved address picked. */
const CURRENCY_OF_NETWORK: Record<string, string> = {
  trc20: 'USDT',
  erc20: 'USDT',
  bitcoin: 'BTC',
  dogecoin: 'DOGE',
};

function asksForAuthenticator(error: unknown): boolean {
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  const data = response && isRecord(response.data) ? response.data : undefined;
  return isRecord(data?.errors) && Array.isArray(data.errors.totp);
}

async function storedBalance(): Promise<number> {
  return toNumber((await getAppData()).totalBalance ?? 0, 0);
}

async function loyaltyOrNothing(): Promise<LoyaltyStatus | null> {
  try {
    return await loyaltyService.getUserLoyalty();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Loyalty status unavailable:`, error);
    return null;
  }
}

export function useWithdraw() {
  const form = useForm<WithdrawValues>({
    resolver: zodResolver(withdrawSchema),
    defaultValues: WITHDRAW_DEFAULTS,
    mode: 'onChange',
  });
  const [balance, setBalance] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loyaltyStatus, setLoyaltyStatus] = useState<LoyaltyStatus | null>(null);
  const gone = useUnmountSignal();
  const sending = useRef(false);
  const queryClient = useQueryClient();
  // Shown once the server asked for it: then the account has an authenticator app.
  const [authenticatorAsked, setAuthenticatorAsked] = useState(false);
  const book = useAddressBookQuery();
  const savedAddresses = (book.data?.entries ?? []).filter((entry) => !entry.held);

  const loadAppData = useCallback(
    async (fromPull: boolean) => {
      setRefreshing(true);
      try {
        const [dashboard, loyalty] = await Promise.all([
          dashboardService.getDashboard(),
          loyaltyOrNothing(),
        ]);
        const payload = dashboard.data;
        const next =
          dashboard.success && isPresent(payload)
            ? toNumber((isRecord(payload) ? payload.total_balance : undefined) ?? 0, 0)
            : await storedBalance();
        if (gone.aborted) return;
        setBalance(next);
        if (loyalty) setLoyaltyStatus(loyalty);
        if (fromPull) {
          toast.success('Balance Updated', 'Your balance has been refreshed successfully', 2000);
        }
      } catch (error) {
        // The dashboard service has told the member; the stored figure stands in.
        log(`${LOG_MARKERS.failure} Withdraw balance load failed:`, error);
        setBalance(await storedBalance());
      } finally {
        setRefreshing(false);
      }
    },
    [gone],
  );

  useEffect(() => {
    void loadAppData(false);
  }, [loadAppData]);

  // The code approves the amount, address and network it was sent for; a change to any of
  // them empties the code field and asks for a new code.
  const values = form.watch();
  const request = codeRequestFor(values);
  const requestKey = keyOf(request);
  const latest = useRef(request);
  latest.current = request;
  const sentFor = useRef<string | null>(null);
  const asking = useRef<string | null>(null);
  const [codeOutdated, setCodeOutdated] = useState(false);

  const answered = () => {
    sentFor.current = asking.current;
    setCodeOutdated(false);
  };

  const code = useCodeSender({
    check: () => {
      const { amount, walletAddress, network } = latest.current;
      if (amount < MIN_WITHDRAWAL) {
        form.setError('amount', { message: 'Minimum withdrawal amount is $50' });
      }
      if (!network) {
        const names = networksForCurrency(form.getValues('crypto'))
          .map((item) => NETWORK_NAMES[item])
          .join(' or ');
        form.setError('walletAddress', {
          message:
            walletAddress === '' || names === ''
              ? 'Wallet address is required'
              : `Enter a ${names} wallet address to get a code.`,
        });
      }
      return amount >= MIN_WITHDRAWAL && network !== null;
    },
    send: async () => {
      const { amount, walletAddress, network } = latest.current;
      asking.current = keyOf(latest.current);
      try {
        return await otpService.sendWithdrawalOtp({
          amount,
          wallet_address: walletAddress,
          network: network ?? '',
        });
      } catch (error) {
        toast.error('OTP Error', failureMessage(error));
        throw error;
      }
    },
    onSent: () => {
      answered();
      toast.success('OTP Sent', 'Verification code has been sent to your email.', 4000);
    },
    // Never "OTP Sent" for a code the server said it did not send.
    onRefused: (message) => {
      answered();
      toast.error('OTP Error', message);
    },
  });
  const { forget: forgetCode } = code;

  useEffect(() => {
    if (sentFor.current === null || sentFor.current === requestKey) return;
    sentFor.current = null;
    form.setValue('otp', '');
    forgetCode();
    setCodeOutdated(true);
  }, [requestKey, form, forgetCode]);

  const onSubmit = async (values: WithdrawValues) => {
    // The first request holds the money; a second would only be refused.
    if (sending.current) return;
    const submitted = codeRequestFor(values);
    sending.current = true;
    setSubmitting(true);
    try {
      await investmentService.createWithdrawal({
        amount: readAmountText(values.amount),
        wallet_address: values.walletAddress,
        crypto_type: values.crypto,
        password: values.password,
        otp: values.otp,
        ...(values.totp ? { totp: values.totp } : {}),
        notes: values.notes ?? '',
        ...(submitted.network ? { network: submitted.network } : {}),
      });
      toast.success('Success', 'Your withdrawal request has been submitted successfully!', 4000);
      if (!gone.aborted) {
        sentFor.current = null;
        form.reset(WITHDRAW_DEFAULTS);
        forgetCode();
        // The server holds the amount at once; a balance still showing it would be untrue.
        void loadAppData(false);
      }
      invalidateAfterWithdrawal(queryClient);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Withdrawal failed:`, error);
      if (asksForAuthenticator(error)) setAuthenticatorAsked(true);
      toast.error('Withdrawal Error', failureMessage(error));
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  const ready = isReady(values, balance);

  return {
    form,
    balance,
    submitting,
    refreshing,
    code,
    loyaltyStatus,
    /** The line under the currency: the network the code will name. */
    networkLine: networkLine(values.crypto ?? '', request.network),
    /** The code field was emptied because the request changed after the code was sent. */
    codeOutdated,
    authenticatorAsked,
    /** Saved addresses past their hold, to fill the address from. */
    savedAddresses,
    pickSaved: (entry: SavedAddress) => {
      form.setValue('walletAddress', entry.address, { shouldValidate: true });
      const currency = CURRENCY_OF_NETWORK[entry.network];
      if (
        currency &&
        !networksForCurrency(values.crypto ?? '').includes(entry.network as PayoutNetwork)
      ) {
        form.setValue('crypto', currency, { shouldValidate: true });
      }
    },
    canSubmit: ready && !submitting,
    onRefresh: () => void loadAppData(true),
    handleSendOTP: code.sendCode,
    submit: form.handleSubmit(onSubmit),
  };
}
