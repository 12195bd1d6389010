import type { Generated } from 'kysely';

/** Codes sent; only the newest of a number and event can be used. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** "login", "register" or "reset". */
  event: string;
  /** SHA-256 of number, event and code. */
  code_hash: string;
  ip: string;
  /** Tries spent on this code. */
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One row per accepted send; the send limits count these. */
export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  event: string;
  /** 0 accepted, 1 delivered, -1 delivery failed. */
  status: number;
  created_at: number;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
}
