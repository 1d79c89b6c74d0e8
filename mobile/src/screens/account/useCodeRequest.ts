import { useState } from 'react';
import { isRecord, toText } from '../../json/readers';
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
      const answer = await send(email);
      // A refused send still counts: the member may already hold a valid code.
      setCodeSent(true);
      if (isRecord(answer) && answer.success === false) {
        // Never "OTP Sent" for a code the server said it did not send.
        const message = toText(answer.message) || 'The code could not be sent. Please try again.';
        showAlert('Code Not Sent', message);
      } else {
        showAlert('OTP Sent', 'Verification code has been sent to your email');
      }
    } catch {
      // The client's and the service's toasts have told the member.
    } finally {
      setSendingCode(false);
    }
  };

  return { codeSent, sendingCode, handleSendOtp };
}
