// One decision on a queue item: sends it, says the outcome, and reloads the queue. A 409 means
// someone decided first: their words are shown and the queue reloads, so the item leaves it.
import { useMutation, useQueryClient } from './libraries';
import { useState } from 'react';
import { failureMessage } from '../json/readers';
import { toast } from '../platform/toast';
import { isConflict, type DecisionAnswer } from './opsApi';

export interface DecisionNotice {
  text: string;
  tone: 'ok' | 'danger';
}

export function useDecision<Vars extends { id: number }>(
  queueKey: readonly unknown[],
  send: (vars: Vars) => Promise<DecisionAnswer>,
  done: string,
) {
  const client = useQueryClient();
  const [notice, setNotice] = useState<DecisionNotice | null>(null);
  const mutation = useMutation({
    mutationFn: send,
    onMutate: () => setNotice(null),
    onSuccess: (answer) => {
      const text = answer.message || done;
      setNotice({ text, tone: 'ok' });
      toast.success('Done', text);
      return client.invalidateQueries({ queryKey: queueKey });
    },
    onError: (error) => {
      setNotice({ text: failureMessage(error), tone: 'danger' });
      if (isConflict(error)) return client.invalidateQueries({ queryKey: queueKey });
      return undefined;
    },
  });
  return {
    notice,
    decide: (vars: Vars) => mutation.mutate(vars),
    busyWith: mutation.isPending ? mutation.variables?.id : undefined,
  };
}
