import { showAlert } from '../../platform/alert';
import { useCodeSender } from '../useCodeSender';

function checkAddress(email: string): boolean {
  if (!email || !email.includes('@')) {
    showAlert('Error', 'Please enter a valid email address first');
    return false;
  }
  return true;
}

const announceSent = () => showAlert('OTP Sent', 'Verification code has been sent to your email');
// Never "OTP Sent" for a code the server said it did not send: its own words say why.
const announceRefused = (message: string) => showAlert('Code Not Sent', message);

/**
 * The "Send Code" button of the sign-in and sign-up forms: checks the typed address, asks the
 * server for a code and counts down the server's wait before offering another.
 */
export function useCodeRequest(email: string, send: (email: string) => Promise<unknown>) {
  return useCodeSender({
    address: email,
    check: checkAddress,
    send,
    onSent: announceSent,
    onRefused: announceRefused,
  });
}
