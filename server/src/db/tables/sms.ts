import type { Generated } from 'kysely';

/** Every code sent; the rows double as the send log the limits count. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** "login", "register" or "reset". */
  event: string;
  /** SHA-256 of number, event and code. */
  code_hash: string;
  /** Client address that asked for the code. */
  ip: string;
  /** Tries spent on this code, right or wrong. */
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
}
