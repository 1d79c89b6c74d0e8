// The Deposit screen's state and rules: the receiving chains, the report form, the proof picture.
import { zodResolver } from '@hookform/resolvers/zod';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { failureMessage, readAmountText } from '../../json/readers';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { pickPicture } from '../../platform/imagePicker';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { useChainsQuery } from '../../queries/chainsQuery';
import { invalidateAfterDeposit } from '../../queries/moneyRequestsQuery';
import type { ChainRecord } from '../../services/chainService';
import { investmentService } from '../../services/investmentService';
import { useUnmountSignal } from '../useUnmountSignal';
import { screenshotRefusal } from './screenshotCheck';

export const depositSchema = z.object({
  amount: z.string().refine((text) => readAmountText(text) > 0, 'Amount must be greater than 0'),
  crypto: z.string().min(1, 'Please select a cryptocurrency'),
  transactionHash: z.string().min(1, 'Transaction hash is required'),
  notes: z.string().optional(),
});

export type DepositValues = z.infer<typeof depositSchema>;

export const DEPOSIT_DEFAULTS: DepositValues = {
  amount: '',
  crypto: 'USDT',
  transactionHash: '',
  notes: '',
};

/** "Bitcoin (BTC)" deposits "Bitcoin", unless the catalogue names the currency. */
export const currencyWord = (type: string) => type.split(' ')[0];

const currencyOf = (chain: ChainRecord) =>
  typeof chain.currency === 'string' && chain.currency.trim() !== ''
    ? chain.currency
    : currencyWord(chain.type);

/** "Send only USDT on TRON (TRC20) to this address." */
export function sendOnlyLine(chain: ChainRecord): string {
  const network = typeof chain.network_name === 'string' ? chain.network_name : '';
  return network
    ? `Send only ${currencyOf(chain)} on ${network} to this address.`
    : `Send only ${chain.type} to this address.`;
}

/** The start and end of a copied text, to be checked against where it is pasted. */
export function copiedEnds(text: string): string {
  const value = text.trim();
  return value.length <= 12 ? value : `${value.slice(0, 6)}…${value.slice(-6)}`;
}

export type CopyOutcome = { copied: string } | { failed: true } | null;

export function useDeposit() {
  const form = useForm<DepositValues>({
    resolver: zodResolver(depositSchema),
    defaultValues: DEPOSIT_DEFAULTS,
  });
  const [chosenChain, setSelectedChain] = useState<ChainRecord | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [pictureUri, setPictureUri] = useState<string | null>(null);
  const [copy, setCopy] = useState<CopyOutcome>(null);
  const gone = useUnmountSignal();
  const sending = useRef(false);
  const queryClient = useQueryClient();
  const chainsQuery = useChainsQuery();
  const chains = chainsQuery.data ?? [];
  // The first chain is chosen once the list arrives, until the member picks another.
  const selectedChain = chosenChain ?? chains[0] ?? null;

  /** One choice for both: the address shown and the currency the report names. */
  const chooseCurrency = useCallback(
    (chain: ChainRecord) => {
      setSelectedChain(chain);
      setCopy(null);
      form.setValue('crypto', currencyOf(chain), {
        shouldValidate: form.formState.isSubmitted,
      });
    },
    [form],
  );

  const pickImage = useCallback(async () => {
    try {
      const result = await pickPicture();
      if (result.kind === 'denied') {
        showAlert('Permission needed', 'Please grant camera roll permissions to upload images.');
        return;
      }
      if (result.kind === 'cancelled' || gone.aborted) return;
      const refused = screenshotRefusal(result);
      if (refused) {
        showAlert(refused.title, refused.message);
        return;
      }
      setPictureUri(result.uri);
      toast.success('Image Selected', 'Screenshot selected: it is sent with your report.');
    } catch (error) {
      log(`${LOG_MARKERS.failure} Image picker failed:`, error);
      toast.error('Upload Error', 'Failed to upload image. Please try again.');
    }
  }, [gone]);

  // Said beside the address, not over it: the member compares the ends with what they paste.
  const copyAddress = useCallback(
    async (address: string) => {
      const copied = await copyToClipboard(address);
      if (gone.aborted) return;
      setCopy(copied ? { copied: address } : { failed: true });
    },
    [gone],
  );

  const onSubmit = async (values: DepositValues) => {
    if (!selectedChain) {
      showAlert('Error', 'Please select a cryptocurrency first.');
      return;
    }
    // A second report of the same transfer would only be refused by the server.
    if (sending.current) return;
    sending.current = true;
    setSubmitting(true);
    try {
      await investmentService.createDeposit({
        amount: readAmountText(values.amount),
        crypto_type: values.crypto,
        transaction_hash: values.transactionHash,
        chain_id: selectedChain.id,
        notes: values.notes ?? '',
        deposit_picture: pictureUri,
      });
      toast.success('Success', 'Your deposit request has been submitted successfully!', 4000);
      if (!gone.aborted) {
        // Keeps the chosen currency; the next report starts with no picture of this one.
        form.reset({ ...DEPOSIT_DEFAULTS, crypto: values.crypto });
        setPictureUri(null);
      }
      invalidateAfterDeposit(queryClient);
    } catch (error) {
      log(`${LOG_MARKERS.failure} Deposit failed:`, error);
      toast.error('Deposit Error', `Failed to submit deposit request: ${failureMessage(error)}`);
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  return {
    form,
    chains,
    selectedChain,
    chainsLoading: chainsQuery.isPending || (chainsQuery.isFetching && !chainsQuery.data),
    chainsFailure:
      chainsQuery.isError && !chainsQuery.data ? failureMessage(chainsQuery.error) : null,
    loadChains: () => void chainsQuery.refetch({ cancelRefetch: false }),
    submitting,
    pictureUri,
    removePicture: () => setPictureUri(null),
    chooseCurrency,
    pickImage,
    copyAddress,
    copy,
    submit: form.handleSubmit(onSubmit),
  };
}
