import type { Generated } from 'kysely';

/** 0 or 1; both engines store booleans as integers. */
type Flag = number;

export interface UsersTable {
  id: string;
  /** As the user typed it (trimmed): mail goes there. */
  email: string;
  /** Lower-cased address; unique, so addresses differ only by more than letter case. */
  email_key: string;
  password_hash: string;
  email_verified_at: string | null;
  plan: Generated<string>;
  display_name: string | null;
  /** YYYY-MM-DD; set once. */
  date_of_birth: string | null;
  /** JSON list of texts. */
  interests: Generated<string>;
  vibe: Generated<string>;
  looking_for: Generated<string>;
  /** JSON list of texts. */
  goals: Generated<string>;
  quick_mode: string | null;
  show_age_on_profile: Generated<Flag>;
  gender_identity_category: string | null;
  gender_identity_custom: string | null;
  show_gender_on_profile: Generated<Flag>;
  default_age_preference_enabled: Generated<Flag>;
  default_preferred_min_age: number | null;
  default_preferred_max_age: number | null;
  default_gender_preference_any: Generated<Flag>;
  /** JSON list of texts. */
  default_preferred_gender_categories: Generated<string>;
  /** "/uploads/<name>" */
  avatar_url: string | null;
  notify_new_connections: Generated<Flag>;
  notify_messages: Generated<Flag>;
  notify_show_preview: Generated<Flag>;
  created_at: string;
  updated_at: string;
}

export type CodePurpose = 'verify' | 'reset';

/** One live code per user and purpose; a new code overwrites the row. */
export interface EmailCodesTable {
  user_id: string;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: string;
  attempts: number;
  sent_at: string;
}

/** Rotated tokens stay (revoked) until they expire, so a replay can be recognised and its family revoked. */
export interface RefreshTokensTable {
  id: string;
  user_id: string;
  /** Every token descended from one sign-in shares it. */
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** "rotated", "logout", "reuse" or "reset". */
  revoked_reason: string | null;
}

export interface DeviceTokensTable {
  user_id: string;
  token: string;
  platform: string;
  /** "es" or "en": the language the phone's notifications are written in. */
  lang: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface DailyUsageTable {
  user_id: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  kind: string;
  used: number;
}

/** Sign-in attempts per address in the current window, and the lock they led to. */
export interface LoginAttemptsTable {
  email_key: string;
  window_started_at: string;
  attempts: number;
  locked_until: string | null;
}

/** Fixed-window counters of authentication requests per e-mail address. */
export interface AuthAddressHitsTable {
  key: string;
  window_started_at: string;
  hits: number;
}

/** Tables of accounts, sessions, codes and devices. */
export interface AccountTables {
  users: UsersTable;
  email_codes: EmailCodesTable;
  refresh_tokens: RefreshTokensTable;
  device_tokens: DeviceTokensTable;
  daily_usage: DailyUsageTable;
  login_attempts: LoginAttemptsTable;
  auth_address_hits: AuthAddressHitsTable;
}
