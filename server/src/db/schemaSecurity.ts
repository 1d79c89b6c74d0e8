import type { Generated } from 'kysely';

/** A member's authenticator app; `enabled_at` null: set up but not yet confirmed by a code. */
export interface MemberAuthenticatorsTable {
  user_id: number;
  /** The TOTP secret, sealed with the server's authenticator key (AES-256-GCM). */
  secret_sealed: string;
  created_at: string;
  enabled_at: string | null;
  /** The last time step accepted: a code of that step or an earlier one is never taken again. */
  last_step: number | null;
  /** Wrong codes since `tries_since`; the window is as long as an e-mailed code lives. */
  wrong_tries: Generated<number>;
  tries_since: string | null;
}

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  /** Keyed hash of the code; the code itself is shown once, when the authenticator is turned on. */
  code_hash: string;
  used_at: string | null;
}

export interface SavedAddressesTable {
  id: Generated<number>;
  user_id: number;
  nickname: string;
  network: string;
  address: string;
  created_at: string;
  /** Before this the address cannot be paid: the member has time to cancel it from the mail. */
  usable_at: string;
  /** Removed by the member or cancelled from the mail. */
  removed_at: string | null;
}

export interface AddressBookSwitchesTable {
  user_id: number;
  /** 1: only saved addresses past their hold can be paid. */
  saved_only: number;
  /** A requested switch-off takes effect at this time; null: none pending. */
  off_at: string | null;
  updated_at: string;
}

export interface HoldCancelTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  kind: 'address' | 'switch_off';
  address_id: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface SecurityTables {
  member_authenticators: MemberAuthenticatorsTable;
  recovery_codes: RecoveryCodesTable;
  saved_addresses: SavedAddressesTable;
  address_book_switches: AddressBookSwitchesTable;
  hold_cancel_tokens: HoldCancelTokensTable;
}
