/**
 * A request sent with an `Idempotency-Key`: reserved while it runs, then kept with its answer so
 * a retry with the same key gets that answer instead of running again.
 */
export interface RequestKeysTable {
  /** The signed-in account (member or operator) the key belongs to. */
  user_id: number;
  key: string;
  /** HMAC of the method, address and body (files included) the key was first used with. */
  request_hash: string;
  state: 'running' | 'done';
  /** Random per try: only the try that reserved the key completes or releases it. */
  attempt: string;
  response_status: number | null;
  response_body: string | null;
  created_at: string;
  /** A try still running after this was cut off (the server stopped): it is not run again. */
  lease_until: string;
  expires_at: string;
}

export interface RequestKeyTables {
  request_keys: RequestKeysTable;
}
