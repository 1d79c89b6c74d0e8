// The code step of an e-mail change: the member types the code mailed to the new address.
import { zodResolver } from '@hookform/resolvers/zod';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import { authService } from '../../services/authService';
import { invalidateAfterEmailChange } from '../../queries/profileQuery';
import { serverReason } from './serverReason';

const CONFIRMED = 'Your e-mail address has been changed.';
const CONFIRM_FAILED = 'Failed to confirm your e-mail. Please try again.';

export interface EmailCodeValues {
  code: string;
}

/**
 * The code stays a string, so "012345" keeps its leading zero; "12345" and "12 456" both fail with
 * the message.
 */
export const emailCodeSchema = z.object({
  code: z.string().regex(/^\d{6}$/, 'Enter the six-digit code'),
});

/**
 * goBack runs only after the server accepts the code; a failure keeps the form mounted with what
 * was typed.
 */
export function useEmailConfirmation(goBack: () => void) {
  const queryClient = useQueryClient();
  const form = useForm<EmailCodeValues>({
    resolver: zodResolver(emailCodeSchema),
    defaultValues: { code: '' },
  });
  const [confirming, setConfirming] = useState(false);

  // Reached through handleSubmit, so the code has already matched the six-digit schema and no
  // request goes out for a malformed one.
  const onSubmit = async ({ code }: EmailCodeValues) => {
    setConfirming(true);
    try {
      const answer = await authService.confirmEmailChange(code);
      toast.success('E-mail Changed', answer.message || CONFIRMED);
      // Runs before goBack, so queries that may still carry the old address are already marked
      // stale when the previous screen shows again.
      invalidateAfterEmailChange(queryClient);
      goBack();
    } catch (error) {
      log(`${LOG_MARKERS.failure} E-mail Confirmation Error:`, error);
      // A wrong or expired code stays on this step with the server's reason under the field.
      form.setError('code', { message: serverReason(error) || CONFIRM_FAILED });
    } finally {
      // Runs after success and failure alike, which lets a refused code be corrected and sent
      // again.
      setConfirming(false);
    }
  };

  return { form, confirming, confirm: form.handleSubmit(onSubmit) };
}
