// The server's verdict on the password being typed, asked for once the member pauses, so the
// password screens can say "too easy to guess" before the form is sent. Only a verdict for the
// text now in the field is given: an answer for an earlier text is dropped.
import { useEffect, useState } from 'react';
import {
  passwordStrengthService,
  type PasswordContext,
  type PasswordVerdict,
} from '../services/passwordStrengthService';

/** The pause in typing after which the verdict is asked for. */
export const STRENGTH_PAUSE_MS = 350;

export function usePasswordStrength(
  password: string | undefined,
  context: PasswordContext = {},
): PasswordVerdict | null {
  const [judged, setJudged] = useState<{ password: string; verdict: PasswordVerdict } | null>(null);
  const { email, name } = context;

  useEffect(() => {
    if (!password) return undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      void passwordStrengthService
        .judge(password, { email, name }, controller.signal)
        .then((verdict) => {
          if (!controller.signal.aborted) setJudged(verdict ? { password, verdict } : null);
        });
    }, STRENGTH_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [password, email, name]);

  return judged && password && judged.password === password ? judged.verdict : null;
}
