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

/** Uploads begun by a member: the reservation against their allowance, then what was sent. */
export interface UploadReservationsTable {
  user_id: number;
  /** 1, 2, 3... per member; reservations of one member take turns on it. */
  seq: number;
  /** Reserved while receiving; the bytes received once kept; 0 once released. */
  bytes: number;
  state: 'receiving' | 'kept' | 'released';
  created_at: string;
}

export interface FileTables {
  stored_files: StoredFilesTable;
  upload_reservations: UploadReservationsTable;
}
