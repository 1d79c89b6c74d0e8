import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from '../../platform/toast';
import { invalidateSessions, useSessionsQuery } from '../../queries/securityQuery';
import { securityService } from '../../services/securityService';

/** The member's sessions, and signing out one of them or all the others. */
export function useSessions() {
  const sessions = useSessionsQuery();
  const queryClient = useQueryClient();
  // The session being signed out, or "others"; one at a time.
  const [ending, setEnding] = useState<number | 'others' | null>(null);

  async function run(which: number | 'others', action: () => Promise<string>) {
    if (ending !== null) return;
    setEnding(which);
    try {
      toast.success('Signed Out', await action());
    } catch {
      // The client has told the member why; the list is read again either way.
    } finally {
      setEnding(null);
      invalidateSessions(queryClient);
    }
  }

  const endSession = (id: number) =>
    run(id, async () => {
      await securityService.endSession(id);
      return 'That session has been signed out.';
    });

  const endOthers = () =>
    run('others', async () => {
      const ended = await securityService.endOtherSessions();
      return ended === 1
        ? '1 other session has been signed out.'
        : `${ended} other sessions have been signed out.`;
    });

  const others = (sessions.data ?? []).filter((session) => !session.current).length;
  return { sessions, ending, endSession, endOthers, others };
}
