// Rules and handlers of the Edit profile form, apart from its drawing.
import { zodResolver } from '@hookform/resolvers/zod';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { showAlert } from '../../platform/alert';
import { log, LOG_MARKERS } from '../../platform/log';
import { toast } from '../../platform/toast';
import {
  authService,
  type ProfileChangeAnswer,
  type ProfileChangeBody,
} from '../../services/authService';
import { isRecord, toText } from '../../json/readers';
import type { UserRecord } from '../../session/sessionStore';
import { usePasswordStrength } from '../usePasswordStrength';
import { serverReason } from './serverReason';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UPDATE_FAILED = 'Failed to update profile. Please try again.';

export interface EditProfileValues {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
  currentPassword: string;
}

/** The server asks for the current password before the e-mail address or the password changes. */
export function needsCurrentPassword(values: EditProfileValues, originalEmail: string): boolean {
  return values.password !== '' || values.email !== originalEmail;
}

// One refinement over plain texts, so every failing field shows its message at the same time.
export function editProfileSchema(originalEmail: string) {
  return z
    .object({
      name: z.string(),
      email: z.string(),
      phone: z.string(),
      password: z.string(),
      confirmPassword: z.string(),
      currentPassword: z.string(),
    })
    .superRefine((values, context) => {
      const fail = (path: keyof EditProfileValues, message: string) =>
        context.addIssue({ code: z.ZodIssueCode.custom, path: [path], message });
      if (values.name.length < 2) fail('name', 'Name must be at least 2 characters');
      if (!EMAIL.test(values.email)) fail('email', 'Please enter a valid email');
      if (values.password !== '' && values.password.length < 6) {
        fail('password', 'Password must be at least 6 characters');
      }
      if (values.password !== '' && values.confirmPassword !== values.password) {
        fail('confirmPassword', "Passwords don't match");
      }
      if (needsCurrentPassword(values, originalEmail) && values.currentPassword === '') {
        fail('currentPassword', 'Enter your current password to change e-mail or password');
      }
    });
}

export function profileChange(values: EditProfileValues, originalEmail: string): ProfileChangeBody {
  const change: ProfileChangeBody = { name: values.name, email: values.email };
  if (values.phone !== '') change.phone = values.phone;
  if (values.password !== '') change.password = values.password;
  if (needsCurrentPassword(values, originalEmail)) change.current_password = values.currentPassword;
  return change;
}

/**
 * When the server holds a new e-mail address back until a code sent there is confirmed, its
 * record still carries the old address: the member is told what happens next, in its words.
 */
function pendingEmailNotice(answer: ProfileChangeAnswer, newEmail: string, originalEmail: string) {
  if (newEmail === originalEmail || !isRecord(answer.data)) return null;
  const stored = toText(answer.data.email);
  if (stored === '' || stored === newEmail) return null;
  return (
    answer.message ||
    `We sent a confirmation code to ${newEmail}. Your e-mail address changes once it is confirmed.`
  );
}

export function useEditProfile(userProfile: UserRecord | undefined, goBack: () => void) {
  const originalEmail = toText(userProfile?.email);
  const schema = useMemo(() => editProfileSchema(originalEmail), [originalEmail]);
  const form = useForm<EditProfileValues>({
    resolver: zodResolver(schema),
    defaultValues: {
      name: toText(userProfile?.name),
      email: originalEmail,
      phone: toText(userProfile?.phone),
      password: '',
      confirmPassword: '',
      currentPassword: '',
    },
  });
  const [updating, setUpdating] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [currentShown, setCurrentShown] = useState(false);
  // Set once the server holds a new address back until the code mailed there is entered.
  const [awaitingCode, setAwaitingCode] = useState(false);

  const onSubmit = async (values: EditProfileValues) => {
    log(`${LOG_MARKERS.request} Edit Profile Form Submit:`, {
      name: values.name,
      email: values.email,
      phone: values.phone,
      hasNewPassword: values.password !== '',
    });
    setUpdating(true);
    try {
      const answer = await authService.submitProfileChange(profileChange(values, originalEmail));
      log(`${LOG_MARKERS.success} Profile Update Success:`, answer);
      toast.success('Profile Updated', 'Your profile has been updated successfully');
      const notice = pendingEmailNotice(answer, values.email, originalEmail);
      if (notice) {
        showAlert('Confirm your new e-mail', notice);
        setAwaitingCode(true);
      } else {
        goBack();
      }
    } catch (error) {
      log(`${LOG_MARKERS.failure} Profile Update Error:`, error);
      // The server's own reason (a wrong current password, an address in use) helps more than
      // the general text; a failed request has already shown the client's toast.
      showAlert('Error', serverReason(error) || UPDATE_FAILED);
    } finally {
      setUpdating(false);
    }
  };

  const handleCancel = () =>
    showAlert('Cancel Edit', 'Are you sure you want to cancel? Any unsaved changes will be lost.', [
      { text: 'Continue Editing', style: 'cancel' },
      { text: 'Cancel', style: 'destructive', onPress: goBack },
    ]);

  const values = form.watch();
  const strength = usePasswordStrength(values.password, {
    email: values.email,
    name: values.name,
  });
  return {
    /** The server's verdict on the new password as typed; null until it has one. */
    strength,
    form,
    updating,
    awaitingCode,
    showCurrentPassword: needsCurrentPassword(values, originalEmail),
    passwordShown,
    confirmationShown,
    currentShown,
    togglePassword: () => setPasswordShown((shown) => !shown),
    toggleConfirmation: () => setConfirmationShown((shown) => !shown),
    toggleCurrent: () => setCurrentShown((shown) => !shown),
    submit: form.handleSubmit(onSubmit),
    handleCancel,
  };
}
