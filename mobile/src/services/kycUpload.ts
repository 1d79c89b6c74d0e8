// The identity-document upload sent by its own direct request: a 30 s limit, its own reading of
// the answer and its own messages, none of the shared client's headers or toasts.
import axios from 'axios';
import { API_CONFIG } from '../api/config';
import type { PickedDocument } from '../platform/documentPicker';
import { log, LOG_MARKERS } from '../platform/log';
import { getAuthToken } from '../session/sessionStore';
import type { KycDocument } from './kycService';
import { isPresent, isRecord } from '../json/readers';

export const KYC_UPLOAD_TIMEOUT_MS = 30000;
export const KYC_MAX_BYTES = 10485760;

/** A file as the document picker hands it over. */
export type PickedFile = PickedDocument;

class UploadFailure extends Error {}

/**
 * A bare client of its own: no default headers, interceptors or toasts. Every status is an answer
 * to read, and the body arrives as the text the server sent.
 */
export const kycUploadClient = axios.create({
  baseURL: API_CONFIG.BASE_URL,
  validateStatus: () => true,
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
});

function messageOf(body: unknown): string | undefined {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function documentPart(form: FormData, file: PickedFile, name: string, type: string) {
  if (file.file) {
    // Re-typed so the part carries the media type chosen here, not the browser's guess.
    form.append('document', new Blob([file.file], { type }), name);
  } else {
    // React Native reads the file from its location when it sends a { uri, name, type } part.
    form.append('document', { uri: file.uri, name, type } as unknown as Blob);
  }
}

export async function uploadKycInline(
  documentType: string,
  file: PickedFile,
): Promise<KycDocument> {
  const token = await getAuthToken();
  if (!token) throw new UploadFailure('Not authenticated. Please login again.');

  const name = file.name || `document_${Date.now()}`;
  const type = file.mimeType || 'application/octet-stream';
  const form = new FormData();
  form.append('document_type', documentType);
  documentPart(form, file, name, type);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, KYC_UPLOAD_TIMEOUT_MS);
  try {
    log(`${LOG_MARKERS.request} KYC inline upload:`, { documentType, name, type });
    const response = await kycUploadClient.post<unknown>(API_CONFIG.ENDPOINTS.KYC.UPLOAD, form, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    const text = typeof response.data === 'string' ? response.data : '';
    let body: unknown;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
    }
    log(`${LOG_MARKERS.success} KYC inline upload answer:`, { status: response.status, body });

    if (response.status === 401) {
      throw new UploadFailure(`401 Unauthorized: ${messageOf(body) ?? 'Unauthorized'}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new UploadFailure(messageOf(body) ?? `Upload failed with HTTP ${response.status}`);
    }
    const envelope = isRecord(body) ? body : {};
    const accepted =
      envelope.status === 'success' || envelope.success === true || isPresent(envelope.data);
    if (!accepted) throw new UploadFailure(messageOf(envelope) ?? 'Unexpected server response');

    const data = envelope.data;
    const candidates = [isRecord(data) ? data.data : undefined, data, envelope];
    const document = candidates.find((value) => value !== undefined && value !== null);
    if (isRecord(document) && isPresent(document.id)) return document as unknown as KycDocument;
    throw new UploadFailure('Server did not return the uploaded document');
  } catch (error) {
    if (timedOut) throw new UploadFailure('Network timeout. Please try again.');
    if (error instanceof UploadFailure) throw error;
    const message = error instanceof Error && error.message ? error.message : '';
    throw new UploadFailure(message || 'Failed to upload document');
  } finally {
    clearTimeout(timer);
  }
}
