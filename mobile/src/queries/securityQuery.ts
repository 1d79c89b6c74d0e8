// The security centre's server data: the member's sessions, their anti-phishing phrase, what
// their account may do before its identity is verified, the authenticator's state and the
// address book, each a cached read with its invalidation.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { secondFactorService } from '../services/secondFactorService';
import { securityService } from '../services/securityService';

export const SESSIONS_QUERY_KEY = ['security', 'sessions'] as const;
export const PHRASE_QUERY_KEY = ['security', 'phrase'] as const;
export const VERIFICATION_LIMITS_QUERY_KEY = ['security', 'limits'] as const;

export function useSessionsQuery() {
  return useQuery({ queryKey: SESSIONS_QUERY_KEY, queryFn: () => securityService.listSessions() });
}

export function usePhraseQuery() {
  return useQuery({ queryKey: PHRASE_QUERY_KEY, queryFn: () => securityService.getPhrase() });
}

/** Read afresh when a screen that depends on it opens: a review may have verified the member. */
export function useVerificationLimitsQuery() {
  return useQuery({
    queryKey: VERIFICATION_LIMITS_QUERY_KEY,
    queryFn: () => securityService.getLimits(),
    staleTime: 0,
  });
}

/** Sessions were signed out: the list is read again. */
export function invalidateSessions(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: SESSIONS_QUERY_KEY });
}

/** The phrase the server now holds. */
export function setPhraseData(queryClient: QueryClient, phrase: string | null): void {
  queryClient.setQueryData(PHRASE_QUERY_KEY, phrase);
}

export const AUTHENTICATOR_QUERY_KEY = ['security', 'authenticator'] as const;
export const ADDRESS_BOOK_QUERY_KEY = ['security', 'address-book'] as const;

export function useAuthenticatorQuery() {
  return useQuery({
    queryKey: AUTHENTICATOR_QUERY_KEY,
    queryFn: () => secondFactorService.authenticatorStatus(),
  });
}

export function useAddressBookQuery() {
  return useQuery({
    queryKey: ADDRESS_BOOK_QUERY_KEY,
    queryFn: () => secondFactorService.addressBook(),
  });
}

export function useSecurityInvalidation() {
  const client = useQueryClient();
  return {
    authenticatorChanged: () => client.invalidateQueries({ queryKey: AUTHENTICATOR_QUERY_KEY }),
    addressBookChanged: () => client.invalidateQueries({ queryKey: ADDRESS_BOOK_QUERY_KEY }),
  };
}
