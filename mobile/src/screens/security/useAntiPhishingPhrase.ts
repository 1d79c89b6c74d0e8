import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { failureMessage } from '../../json/readers';
import { toast } from '../../platform/toast';
import { setPhraseData, usePhraseQuery } from '../../queries/securityQuery';
import { securityService } from '../../services/securityService';

export const PHRASE_MIN_LENGTH = 4;
export const PHRASE_MAX_LENGTH = 40;

// The server's rule, checked here first so the member hears it before sending; the server
// checks again and its message wins.
const LINK = /[a-z][a-z0-9+.-]*:\/\/|\bwww\.|@|[\p{L}\p{N}-]+\.[\p{L}]{2,}/iu;

/** Why a phrase would be refused, or null. */
export function phraseProblem(text: string): string | null {
  const length = [...text.trim()].length;
  if (length < PHRASE_MIN_LENGTH || length > PHRASE_MAX_LENGTH) {
    return `The phrase must be ${PHRASE_MIN_LENGTH} to ${PHRASE_MAX_LENGTH} characters long.`;
  }
  if (LINK.test(text))
    return 'The phrase must not hold a link, a web address or an e-mail address.';
  return null;
}

/** The field's message from a refused save: the server's word on the phrase field. */
function phraseFieldError(error: unknown): string {
  const data = (error as { response?: { data?: { errors?: { phrase?: unknown } } } })?.response
    ?.data;
  const messages = data?.errors?.phrase;
  if (Array.isArray(messages) && typeof messages[0] === 'string') return messages[0];
  return failureMessage(error);
}

export function useAntiPhishingPhrase() {
  const phrase = usePhraseQuery();
  const queryClient = useQueryClient();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The field starts with the phrase the server holds, once it is known.
  const held = phrase.data;
  useEffect(() => {
    if (typeof held === 'string') setText(held);
  }, [held]);

  const onChange = (value: string) => {
    setText(value);
    if (error) setError(null);
  };

  async function save() {
    const problem = phraseProblem(text);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    try {
      const kept = await securityService.setPhrase(text.trim());
      setPhraseData(queryClient, kept);
      toast.success('Phrase Saved', 'Every e-mail from us now starts with your phrase.');
    } catch (failure) {
      setError(phraseFieldError(failure));
    } finally {
      setSaving(false);
    }
  }

  async function remove() {
    setSaving(true);
    try {
      await securityService.removePhrase();
      setPhraseData(queryClient, null);
      setText('');
      toast.success('Phrase Removed', 'Our e-mails no longer start with a phrase.');
    } catch {
      // The client has shown why.
    } finally {
      setSaving(false);
    }
  }

  return { phrase, text, onChange, error, saving, save, remove };
}
