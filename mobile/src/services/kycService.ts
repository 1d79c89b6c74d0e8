// Identity documents: upload, list and fetch. The server's answers here come in more than one
// shape, so every answer is read through the three envelope functions below. Nothing raises.
import { apiService, isApiError } from '../api/client';
import { API_CONFIG } from '../api/config';
import { log, LOG_MARKERS } from '../platform/log';
import { toast } from '../platform/toast';
import { isPresent, isRecord } from '../json/readers';

const { KYC } = API_CONFIG.ENDPOINTS;

export interface KycDocument {
  id: number | string;
  document_type: string;
  status: string;
  original_filename?: string;
  created_at?: string;
  admin_notes?: string | null;
}

/** A file picked on the phone, as the upload sends it. */
export interface KycFile {
  uri: string;
  name: string;
  mimeType: string;
  size?: number | null;
}

/**
 * The body inside a transport-level wrapper (a record with `data`, `status` and `url` members),
 * else the answer itself; an empty record for nothing.
 */
export function unwrapEnvelope(answer: unknown): unknown {
  const body =
    isRecord(answer) && 'data' in answer && 'status' in answer && 'url' in answer
      ? answer.data
      : answer;
  return body === undefined || body === null ? {} : body;
}

/** Only the boolean `success: true` or the text `status: "success"` count. */
export function isOk(envelope: unknown): boolean {
  return isRecord(envelope) && (envelope.success === true || envelope.status === 'success');
}

/** The envelope's `data`, a list nested one level deeper, or nothing for a missing one. */
export function pickData(envelope: unknown): unknown {
  const d = isRecord(envelope) ? envelope.data : undefined;
  if (!isPresent(d)) return undefined;
  if (Array.isArray(d)) return d;
  if (isRecord(d) && Array.isArray(d.data)) return d.data;
  return d;
}

function messageOf(value: unknown): string | undefined {
  const message = isRecord(value) || value instanceof Error ? value.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

async function uploadDocument(documentType: string, file: KycFile): Promise<KycDocument | null> {
  log(`${LOG_MARKERS.request} Uploading KYC document:`, documentType, file.name);
  log(`${LOG_MARKERS.request} KYC upload file:`, {
    documentType,
    name: file.name,
    type: file.mimeType,
    size: file.size,
  });
  try {
    const form = new FormData();
    form.append('document_type', documentType);
    // React Native sends a { uri, name, type } part as the file's contents.
    form.append('document', { uri: file.uri, name: file.name, type: file.mimeType } as never);
    const answer = await apiService.upload<unknown>(KYC.UPLOAD, form);
    log(`${LOG_MARKERS.success} KYC Upload Raw:`, answer);
    const envelope = unwrapEnvelope(answer);
    if (!isOk(envelope)) throw new Error(messageOf(envelope) ?? 'Upload failed');
    const picked = pickData(envelope);
    const document = isRecord(picked) ? picked : null;
    if (!document || !isPresent(document.id)) {
      log(`${LOG_MARKERS.unexpected} Unexpected upload payload shape:`, envelope);
      return null;
    }
    toast.success('Document Uploaded', 'Your KYC document has been uploaded successfully');
    return document as unknown as KycDocument;
  } catch (error) {
    const response = isApiError(error) ? error.response : null;
    log(`${LOG_MARKERS.failure} KYC Upload Error:`, {
      status: response?.status,
      data: response?.data,
      message: messageOf(error),
    });
    toast.error('Upload Error', messageOf(error) ?? 'Failed to upload document');
    return null;
  }
}

/** The member's documents, or null when they could not be read (not the same as none). */
async function loadUserDocuments(): Promise<KycDocument[] | null> {
  try {
    log(`${LOG_MARKERS.request} Fetching user KYC documents`);
    const answer = await apiService.get<unknown>(KYC.DOCUMENTS);
    log(`${LOG_MARKERS.raw} API Response (raw):`, answer);
    const envelope = unwrapEnvelope(answer);
    log(`${LOG_MARKERS.success} KYC Documents Envelope:`, envelope);
    const list = pickData(envelope);
    if (isOk(envelope) && Array.isArray(list)) return list as KycDocument[];
    // A successful answer without a list holds no documents; a refused one is a failure.
    return isOk(envelope) ? [] : null;
  } catch (error) {
    log(`${LOG_MARKERS.failure} KYC Documents Error:`, error);
    return null;
  }
}

async function getUserDocuments(): Promise<KycDocument[]> {
  return (await loadUserDocuments()) ?? [];
}

async function downloadDocument(id: number | string): Promise<string | null> {
  try {
    log(`${LOG_MARKERS.request} Downloading KYC document:`, id);
    const answer = await apiService.get<unknown>(
      `${KYC.DOWNLOAD}/${encodeURIComponent(String(id))}`,
    );
    log(`${LOG_MARKERS.success} KYC Download Raw:`, answer);
    const envelope = unwrapEnvelope(answer);
    if (!isOk(envelope)) return null;
    const data = pickData(envelope);
    return typeof data === 'string' ? data : null;
  } catch (error) {
    log(`${LOG_MARKERS.failure} KYC Download Error:`, error);
    toast.error('Download Error', 'Failed to download document');
    return null;
  }
}

export const kycService = {
  uploadDocument,
  getUserDocuments,
  loadUserDocuments,
  downloadDocument,
};
