/** Uploaded files kept in the database (PostgreSQL); on SQLite the table stays empty. */
export interface StoredFilesTable {
  /** 32 random hex digits. */
  id: string;
  kind: 'jpeg' | 'png' | 'webp' | 'pdf';
  mime: string;
  size: number;
  content: Buffer;
  created_at: string;
}

export interface FileTables {
  stored_files: StoredFilesTable;
}
