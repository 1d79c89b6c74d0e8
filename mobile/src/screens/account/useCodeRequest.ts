import { useState } from 'react';
import { showAlert } from '../../platform/alert';

/**
 * The "Send Code" button of the sign-in and sign-up forms: checks the address, asks the server
 * for a code and remembers that one was asked for.
 */
export function useCodeRequest(
  getEmail: () => string | undefined,
  send: (email: string) => Promise<unknown>,
) {
  const [codeSent, setCodeSent] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);

  const handleSendOtp = async () => {
    const email = getEmail() ?? '';
    if (!email || !email.includes('@')) {
      showAlert('Error', 'Please enter a valid email address first');
      return;
    }
    setSendingCode(true);
    try {
      await send(email);
      // A refused send still counts: the member may already hold a valid code.
      setCodeSent(true);
      showAlert('OTP Sent', 'Verification code has been sent to your email');
    } catch {
      // The client's and the service's toasts have told the member.
    } finally {
      setSendingCode(false);
    }
  };

  return { codeSent, sendingCode, handleSendOtp };
}
