// The identity documents the member has uploaded, with their review states.
import { useQuery } from '@tanstack/react-query';
import { kycService, type KycDocument } from '../services/kycService';

export const KYC_DOCUMENTS_QUERY_KEY = ['kyc', 'documents'] as const;

// A read that failed is an error for the cache, so the screen can tell it from an empty list.
async function loadDocuments(): Promise<KycDocument[]> {
  const list = await kycService.loadUserDocuments();
  if (list === null) throw new Error('Failed to load KYC documents');
  return list;
}

export function useKycDocumentsQuery() {
  return useQuery({ queryKey: KYC_DOCUMENTS_QUERY_KEY, queryFn: loadDocuments });
}
