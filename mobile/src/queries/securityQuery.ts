// The authenticator's state and the address book, each a cached read with its invalidation.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { securityService } from '../services/securityService';

export const AUTHENTICATOR_QUERY_KEY = ['security', 'authenticator'] as const;
export const ADDRESS_BOOK_QUERY_KEY = ['security', 'address-book'] as const;

export function useAuthenticatorQuery() {
  return useQuery({
    queryKey: AUTHENTICATOR_QUERY_KEY,
    queryFn: () => securityService.authenticatorStatus(),
  });
}

export function useAddressBookQuery() {
  return useQuery({
    queryKey: ADDRESS_BOOK_QUERY_KEY,
    queryFn: () => securityService.addressBook(),
  });
}

export function useSecurityInvalidation() {
  const client = useQueryClient();
  return {
    authenticatorChanged: () => client.invalidateQueries({ queryKey: AUTHENTICATOR_QUERY_KEY }),
    addressBookChanged: () => client.invalidateQueries({ queryKey: ADDRESS_BOOK_QUERY_KEY }),
  };
}
