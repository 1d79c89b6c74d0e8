// The Withdraw screen's state and rules: the balance and loyalty standing, the withdrawal form with
// its network from the catalogue and its readiness, the address checks, the e-mailed code, the
// summary before the final press and the request.
import { zodResolver } from '@hookform/resolvers/zod';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { failureMessage, isPresent, isRecord, readAmountText, toNumber } from '../../json/readers';
import { showServerFieldErrors } from '../serverFieldErrors';
import { useNetworksQuery } from '../../queries/networksQuery';
import {
  networkService,
  type NetworkCode,
  type NetworkRecord,
} from '../../services/networkService';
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
  hasShape,
  lightAddressCheck,
  maskAddress,
  NETWORK_NAMES,
  type PayoutNetwork,
} from './payoutNetwork';

export const MIN_WITHDRAWAL = 50;

/** How long typing pauses before the server checks the address. */
export const ADDRESS_CHECK_DELAY_MS = 400;

export const withdrawSchema = z.object({
  amount: z
    .string()
    .refine((text) => readAmountText(text) >= MIN_WITHDRAWAL, 'Minimum withdrawal amount is $50'),
  crypto: z.string().min(1, 'Please select a cryptocurrency'),
  network: z.string().min(1, 'Please choose the network'),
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
  network: '',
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

const isNetwork = (value: unknown): value is PayoutNetwork =>
  typeof value === 'string' && value in NETWORK_NAMES;

export function codeRequestFor(values: Partial<WithdrawValues>): CodeRequestFor {
  const entered = readAmountText(values.amount || '0');
  const walletAddress = (values.walletAddress ?? '').trim();
  return {
    amount: Number.isNaN(entered) ? 0 : entered,
    walletAddress,
    network: isNetwork(values.network) ? values.network : null,
  };
}

/** The catalogue row the form names: its currency on its network. */
export const rowOf = (rows: readonly NetworkRecord[], values: Partial<WithdrawValues>) =>
  rows.find((row) => row.network === values.network && row.currency === values.crypto) ?? null;

/** What the summary sheet says before the final press. */
export interface WithdrawSummary {
  values: WithdrawValues;
  amount: number;
  fee: number;
  net: number;
  balanceAfter: number;
  networkName: string;
  maskedAddress: string;
}

export function summaryOf(
  values: WithdrawValues,
  row: NetworkRecord,
  balance: number,
): WithdrawSummary {
  const amount = readAmountText(values.amount);
  // Cents, so 100 - 0.1 is 99.90 and not 99.89999.
  const cents = (dollars: number) => Math.round(dollars * 100);
  return {
    values,
    amount,
    fee: row.fee,
    net: (cents(amount) - cents(row.fee)) / 100,
    balanceAfter: (cents(balance) - cents(amount)) / 100,
    networkName: row.networkName || row.type,
    maskedAddress: maskAddress(values.walletAddress),
  };
}

/** The server's messages for one field of a refused request, if it named that field. */
function serverFieldMessage(error: unknown, ...fields: string[]): string | null {
  const response =
    isRecord(error) || error instanceof Error ? (error as { response?: unknown }).response : null;
  const data = isRecord(response) ? response.data : null;
  const errors = isRecord(data) && isRecord(data.errors) ? data.errors : null;
  for (const field of fields) {
    const messages = errors?.[field];
    const first = Array.isArray(messages) ? messages.find((m) => typeof m === 'string') : null;
    if (typeof first === 'string' && first !== '') return first;
  }
  return null;
}

/** The server's full check of the address, or where it is. */
export type ServerCheck =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'valid'; text: string }
  | { state: 'refused'; text: string };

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
    Boolean(values.network) &&
    Boolean(values.walletAddress) &&
    Boolean(values.password) &&
    (values.otp ?? '').length === 6
  );
}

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

/** The request's names, as the server's field messages use them, to the form's. */
const WITHDRAW_SERVER_FIELDS: Partial<Record<string, keyof WithdrawValues>> = {
  amount: 'amount',
  wallet_address: 'walletAddress',
  crypto_type: 'crypto',
  password: 'password',
  otp: 'otp',
  totp: 'totp',
  notes: 'notes',
};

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
  const networksQuery = useNetworksQuery();
  const networks = useMemo(
    () => (networksQuery.data ?? []).filter((row) => row.network !== null),
    [networksQuery.data],
  );
  const [summary, setSummary] = useState<WithdrawSummary | null>(null);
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
      const shaped = network !== null && hasShape(network, walletAddress);
      if (!shaped) {
        form.setError('walletAddress', {
          message:
            walletAddress === '' || network === null
              ? 'Wallet address is required'
              : `Enter a ${NETWORK_NAMES[network]} wallet address to get a code.`,
        });
      }
      return amount >= MIN_WITHDRAWAL && shaped;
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

  const send = async (values: WithdrawValues) => {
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
      setSummary(null);
      toast.success('Success', 'Your withdrawal request has been submitted successfully!', 4000);
      if (!gone.aborted) {
        sentFor.current = null;
        // The network stays chosen for the next request; everything else starts again.
        form.reset({ ...WITHDRAW_DEFAULTS, crypto: values.crypto, network: values.network });
        setServerCheck({ state: 'idle' });
        forgetCode();
        // The server holds the amount at once; a balance still showing it would be untrue.
        void loadAppData(false);
      }
      invalidateAfterWithdrawal(queryClient);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Withdrawal failed:`, error);
      setSummary(null);
      // The server's word on the address goes under the address field as well.
      const addressMessage = serverFieldMessage(error, 'wallet_address', 'network');
      if (addressMessage && !gone.aborted) {
        form.setError('walletAddress', { message: addressMessage });
      }
      if (asksForAuthenticator(error)) setAuthenticatorAsked(true);
      showServerFieldErrors(form.setError, error, WITHDRAW_SERVER_FIELDS);
      toast.error('Withdrawal Error', failureMessage(error));
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  // The first network of the catalogue is chosen once it arrives, until the member picks another.
  const chosen = rowOf(networks, values);
  useEffect(() => {
    if (chosen || networks.length === 0) return;
    form.setValue('crypto', networks[0].currency);
    form.setValue('network', networks[0].network ?? '');
  }, [chosen, networks, form]);

  const chooseNetwork = useCallback(
    (row: NetworkRecord) => {
      form.setValue('crypto', row.currency);
      form.setValue('network', row.network ?? '', { shouldValidate: form.formState.isSubmitted });
      if (form.getValues('walletAddress')) void form.trigger('walletAddress');
    },
    [form],
  );

  // The light check as typed; once the address has the network's shape, the server's full one.
  const lightCheck =
    request.network !== null ? lightAddressCheck(request.network, request.walletAddress) : null;
  const [serverCheck, setServerCheck] = useState<ServerCheck>({ state: 'idle' });
  const checkKey =
    request.network !== null && lightCheck === null && request.walletAddress !== ''
      ? `${values.crypto}|${request.network}|${request.walletAddress}`
      : null;
  useEffect(() => {
    if (checkKey === null) {
      setServerCheck({ state: 'idle' });
      return;
    }
    const [cryptoType, network, walletAddress] = checkKey.split('|');
    const controller = new AbortController();
    setServerCheck({ state: 'checking' });
    const timer = setTimeout(() => {
      networkService
        .checkAddress(
          {
            crypto_type: cryptoType,
            network: network as NetworkCode,
            wallet_address: walletAddress,
          },
          controller.signal,
        )
        .then((answer) => {
          if (controller.signal.aborted) return;
          setServerCheck(
            answer.valid
              ? {
                  state: 'valid',
                  text: `Checked: a valid ${NETWORK_NAMES[network as PayoutNetwork]} address.`,
                }
              : { state: 'refused', text: answer.message ?? 'This address cannot be paid to.' },
          );
        })
        .catch(() => {
          // The request's own check still answers on submit.
          if (!controller.signal.aborted) setServerCheck({ state: 'idle' });
        });
    }, ADDRESS_CHECK_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [checkKey]);

  const ready = isReady(values, balance) && chosen !== null && serverCheck.state !== 'refused';

  return {
    form,
    balance,
    submitting,
    refreshing,
    code,
    loyaltyStatus,
    /** The catalogue's payout networks, and the one chosen. */
    networks,
    networksLoading: networksQuery.isPending,
    networksFailure:
      networksQuery.isError && !networksQuery.data ? failureMessage(networksQuery.error) : null,
    loadNetworks: () => void networksQuery.refetch({ cancelRefetch: false }),
    chosenNetwork: chosen,
    chooseNetwork,
    /** The network's fee, as the summary shows it and the request records it. */
    fee: chosen?.fee ?? null,
    lightCheck,
    serverCheck,
    /** The summary sheet, while it is open. */
    summary,
    closeSummary: () => setSummary(null),
    confirm: () => {
      if (summary) void send(summary.values);
    },
    /** The code field was emptied because the request changed after the code was sent. */
    codeOutdated,
    authenticatorAsked,
    /** Saved addresses past their hold, to fill the address from. */
    savedAddresses,
    // A saved address brings its network: the chosen currency's row on it, else its first row.
    pickSaved: (entry: SavedAddress) => {
      const onNetwork = networks.filter((row) => row.network === entry.network);
      const row = onNetwork.find((r) => r.currency === values.crypto) ?? onNetwork[0];
      if (row && row.id !== chosen?.id) chooseNetwork(row);
      form.setValue('walletAddress', entry.address, { shouldValidate: true });
    },
    canSubmit: ready && !submitting,
    onRefresh: () => void loadAppData(true),
    handleSendOTP: code.sendCode,
    // The final press is the summary's: this one validates and opens it.
    submit: form.handleSubmit((checked) => {
      if (chosen) setSummary(summaryOf(checked, chosen, balance));
    }),
  };
}
