// The Deposit screen's state and rules: the receiving chains, the report form, the proof picture.
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { pickPicture } from '../../platform/imagePicker';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { chainService, type ChainRecord } from '../../services/chainService';
import { investmentService } from '../../services/investmentService';
import { MONEY_REQUESTS_QUERY_KEY } from '../home/useTransactionHistory';
import { failureMessage, readAmountText } from '../../json/readers';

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

export const CHAINS_QUERY_KEY = ['chains'] as const;

async function loadChains(): Promise<ChainRecord[]> {
  try {
    return await chainService.getChains();
  } catch (error) {
    log(`${LOG_MARKERS.failure} Chains load failed:`, error);
    toast.error('Chains Error', `Failed to load wallet addresses: ${failureMessage(error)}`);
    throw error;
  }
}

export function useDeposit() {
  const form = useForm<DepositValues>({
    resolver: zodResolver(depositSchema),
    defaultValues: DEPOSIT_DEFAULTS,
  });
  const [chosenChain, setSelectedChain] = useState<ChainRecord | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [pictureUri, setPictureUri] = useState<string | null>(null);
  const mounted = useRef(true);
  const sending = useRef(false);
  const queryClient = useQueryClient();
  const chainsQuery = useQuery({ queryKey: CHAINS_QUERY_KEY, queryFn: loadChains });
  const chains = chainsQuery.data ?? [];
  // The first chain is chosen once the list arrives, until the member picks another.
  const selectedChain = chosenChain ?? chains[0] ?? null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
      if (result.kind === 'cancelled' || !mounted.current) return;
      setPictureUri(result.uri);
      toast.success('Image Selected', 'Transaction screenshot uploaded successfully');
    } catch (error) {
      log(`${LOG_MARKERS.failure} Image picker failed:`, error);
      toast.error('Upload Error', 'Failed to upload image. Please try again.');
    }
  }, []);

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
      if (mounted.current) form.reset(DEPOSIT_DEFAULTS);
      void queryClient.invalidateQueries({ queryKey: MONEY_REQUESTS_QUERY_KEY });
    } catch (error) {
      log(`${LOG_MARKERS.failure} Deposit failed:`, error);
      toast.error('Deposit Error', `Failed to submit deposit request: ${failureMessage(error)}`);
    } finally {
      sending.current = false;
      if (mounted.current) setSubmitting(false);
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
