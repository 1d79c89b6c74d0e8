// One request's or entry's detail with its timeline, the file the member sent with it, and how
// long operators have lately been taking to decide each kind.
import { ApiError, apiService } from '../api/client';
import { extractPayload } from '../json/readers';
import {
  readProcessingTimes,
  readRequestDetail,
  type DetailKind,
  type ProcessingTime,
  type RequestDetail,
} from '../json/requestDetail';

/** The detail, or null when the server has no such record of the member's (404). */
async function getDetail(kind: DetailKind, id: number): Promise<RequestDetail | null> {
  try {
    const answer = await apiService.get<unknown>(`/history/${kind}/${id}`);
    const detail = readRequestDetail(extractPayload(answer));
    if (!detail) throw new Error('The server sent a detail the app cannot read.');
    return detail;
  } catch (error) {
    if (error instanceof ApiError && error.response?.status === 404) return null;
    throw error;
  }
}

/** A screenshot or document behind the member's token, as a blob to show inline. */
async function getFile(url: string): Promise<Blob> {
  const answer = await apiService.client.get<Blob>(url.replace(/^\/api(?=\/)/, ''), {
    responseType: 'blob',
  });
  return answer.data;
}

async function getProcessingTimes(): Promise<Partial<Record<string, ProcessingTime>>> {
  // Read beside a form the member came for: a failure leaves the plain note, with no toast.
  const answer = await apiService.get<unknown>('/processing-times', undefined, { quiet: true });
  return readProcessingTimes(extractPayload(answer));
}

export const requestDetailService = { getDetail, getFile, getProcessingTimes };
