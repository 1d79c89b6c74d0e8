import type { Generated } from 'kysely';

export type KycDocumentType =
  'passport' | 'national_id' | 'drivers_license' | 'utility_bill' | 'bank_statement';

export type KycDocumentStatus = 'pending' | 'approved' | 'rejected';

/** One uploaded identity document and its review. The bytes live in the file store. */
export interface KycDocumentsTable {
  id: Generated<number>;
  user_id: number;
  document_type: KycDocumentType;
  status: KycDocumentStatus;
  /** The sender's file name, cleaned, for display only; never part of a path. */
  original_filename: string;
  /** The file store's random id of the bytes. */
  file_id: string;
  /** Content type judged from the bytes when stored. */
  mime: string;
  size: number;
  admin_notes: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewsItemsTable {
  id: Generated<number>;
  /** Lower-case category key, e.g. "update" or "maintenance". */
  type: string;
  title: string;
  content: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** One About or support text as operators set it; a key without a row shows its default. */
export interface SiteTextsTable {
  key: string;
  body: string;
  updated_by: number | null;
  updated_at: string;
}

/** Identity documents under review, the platform's news and its About and support texts. */
export interface ReviewTables {
  kyc_documents: KycDocumentsTable;
  news_items: NewsItemsTable;
  site_texts: SiteTextsTable;
}
