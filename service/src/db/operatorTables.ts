import type { Generated } from 'kysely';

// The operator's console's tables.
// The operator's console.
export type OperatorRole = 'operator' | 'viewer';

/** Someone who runs the service, signed in to the console with a password and a TOTP code. */
export interface OperatorsTable {
  operator_id: Generated<number>;
  email: string;
  email_key: string;
  role: OperatorRole;
  /** Null until the set-up link is used. */
  password_hash: string | null;
  /** The TOTP secret (base32); null until enrolled. Never shown again after the set-up page. */
  totp_secret: string | null;
  /** The time step of the last code accepted: a code of that step or an earlier one is refused. */
  last_time_step: number | null;
  created_at: number;
}

/** A one-time set-up link, kept as a hash; the secret it offers is held until the link is used. */
export interface OperatorSetupsTable {
  token_hash: string;
  operator_id: number;
  pending_secret: string | null;
  expires_at: number;
}

/** A console session; it ends when idle too long or too old (console/sessions.ts). */
export interface OperatorSessionsTable {
  session_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/** What an operator did, kept for good: the console only adds to it. */
export interface AuditLogTable {
  entry_id: Generated<number>;
  at: number;
  operator_email: string;
  action: string;
  target: string;
  reason: string;
}
