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

/** "Bitcoin (BTC)" deposits "Bitcoin". */
export const currencyWord = (type: string) => type.split(' ')[0];

export function useDeposit() {
  const form = useForm<DepositValues>({
    resolver: zodResolver(depositSchema),
    defaultValues: DEPOSIT_DEFAULTS,
  });
  const [chosenChain, setSelectedChain] = useState<ChainRecord | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [pictureUri, setPictureUri] = useState<string | null>(null);
  const gone = useUnmountSignal();
  const sending = useRef(false);
  const queryClient = useQueryClient();
  const chainsQuery = useChainsQuery();
  const chains = chainsQuery.data ?? [];
  // The first chain is chosen once the list arrives, until the member picks another.
  const selectedChain = chosenChain ?? chains[0] ?? null;

  /** The form's chain row: the chain and its currency word. */
  const chooseCurrency = useCallback(
    (chain: ChainRecord) => {
      setSelectedChain(chain);
      form.setValue('crypto', currencyWord(chain.type), {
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
      setPictureUri(result.uri);
      toast.success('Image Selected', 'Transaction screenshot uploaded successfully');
    } catch (error) {
      log(`${LOG_MARKERS.failure} Image picker failed:`, error);
      toast.error('Upload Error', 'Failed to upload image. Please try again.');
    }
  }, [gone]);

  const copyAddress = useCallback(async (address: string) => {
    if (await copyToClipboard(address)) {
      showAlert('Copied!', 'Address copied to clipboard');
    } else {
      showAlert('Error', 'The address could not be copied. Please copy it by hand.');
    }
  }, []);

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
      if (!gone.aborted) form.reset(DEPOSIT_DEFAULTS);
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
    setSelectedChain,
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
    submit: form.handleSubmit(onSubmit),
  };
}
