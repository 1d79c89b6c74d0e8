// The "Send Code" button of every form that asks for an e-mailed code: it asks the server, then
// waits out the server's own cooldown ("Resend in 0:29") before it offers "Resend Code".
import { useCallback, useEffect, useRef, useState } from 'react';
import { isRecord, toNumber, toText } from '../json/readers';
import { formatWait } from '../ui/format';

/** Used when an accepted send does not say how long the server makes the next one wait. */
export const DEFAULT_RESEND_SECONDS = 30;

function seconds(value: unknown): number | null {
  const number = toNumber(value, Number.NaN);
  return Number.isFinite(number) && number >= 0 ? Math.ceil(number) : null;
}

/**
 * How long the server asks before the next code, read from a send's answer
 * (`data.resend_after_seconds`) or from a refusal (a 429's `retry_after_seconds` or its
 * "Retry-After" header); null when it says nothing.
 */
export function resendWaitOf(answerOrError: unknown): number | null {
  if (!isRecord(answerOrError)) return null;
  const response = isRecord(answerOrError.response) ? answerOrError.response : null;
  const body = response ? response.data : answerOrError;
  const record = isRecord(body) ? body : {};
  const data = isRecord(record.data) ? record.data : {};
  const headers = response && isRecord(response.headers) ? response.headers : {};
  for (const value of [
    data.resend_after_seconds,
    record.resend_after_seconds,
    record.retry_after_seconds,
    headers['retry-after'],
  ]) {
    const wait = seconds(value);
    if (wait !== null) return wait;
  }
  return null;
}

/** Whole seconds left until a moment, ticking once a second; 0 when nothing is waited for. */
export function useResendCountdown() {
  const [deadline, setDeadline] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (deadline === null) return undefined;
    // Started a whole number of seconds before the deadline, so each tick lands on a new figure.
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= deadline) setDeadline(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  const start = useCallback((wait: number) => {
    const at = Date.now();
    setNow(at);
    setDeadline(wait > 0 ? at + wait * 1000 : null);
  }, []);

  const secondsLeft = deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000));
  return { secondsLeft, start };
}

export interface CodeSenderOptions {
  /**
   * The address the code would go to now. A code for one address does not hold back one for
   * another, so a changed address is offered a code at once. Leave it out where the code goes to
   * the signed-in member's own address.
   */
  address?: string;
  /** Runs before sending; false stops (it has told the member why). */
  check?: (address: string) => boolean;
  /** Asks for the code; raises when the request failed (its callers have shown the toasts). */
  send: (address: string) => Promise<unknown>;
  /** The server accepted the request. */
  onSent?: (answer: unknown) => void;
  /** The server answered with `success` false; the text is its own reason. */
  onRefused?: (message: string) => void;
}

const REFUSED_FALLBACK = 'The code could not be sent. Please try again.';

export function useCodeSender({ address, check, send, onSent, onRefused }: CodeSenderOptions) {
  // A send that was answered, even with a refusal: the member may already hold a valid code.
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [lastAddress, setLastAddress] = useState<string | undefined>(undefined);
  const { secondsLeft, start } = useResendCountdown();
  const busy = useRef(false);

  const sameAddress = address === undefined || address === lastAddress;
  const waiting = secondsLeft > 0 && sameAddress;

  const sendCode = useCallback(async () => {
    const to = address ?? '';
    if (busy.current || (check && !check(to))) return;
    busy.current = true;
    setSending(true);
    try {
      const answer = await send(to);
      setCodeSent(true);
      setLastAddress(address);
      if (isRecord(answer) && answer.success === false) {
        start(resendWaitOf(answer) ?? 0);
        onRefused?.(toText(answer.message) || REFUSED_FALLBACK);
      } else {
        start(resendWaitOf(answer) ?? DEFAULT_RESEND_SECONDS);
        onSent?.(answer);
      }
    } catch (error) {
      // Too soon: the refusal says how long, and the button counts it down.
      const wait = resendWaitOf(error);
      if (wait !== null) {
        setLastAddress(address);
        start(wait);
      }
    } finally {
      busy.current = false;
      setSending(false);
    }
  }, [address, check, send, onSent, onRefused, start]);

  let title = 'Send Code';
  if (sending) title = 'Sending...';
  else if (waiting) title = `Resend in ${formatWait(secondsLeft)}`;
  else if (codeSent && sameAddress) title = 'Resend Code';

  // The code was used up (a request went through with it); the server's wait still holds.
  const forget = useCallback(() => setCodeSent(false), []);

  return {
    codeSent,
    sending,
    forget,
    /** Counting down the server's wait for this address. */
    waiting,
    title,
    disabled: sending || waiting,
    sendCode,
  };
}
