/**
 * The database's tables as Kysely sees them. Account tables are defined here;
 * the car-park, booking, vehicle, notification and content tables live in
 * schema-domain.ts and are merged into `Database` below.
 */
import type { Generated } from 'kysely';
import type { DomainTables } from './schema-domain.js';

export interface UsersTable {
  user_id: Generated<number>;
  /** 1: an app user */
  user_type: Generated<number>;
  name: string;
  f_name: string;
  l_name: string;
  /** as typed, without dialling prefix; unique when not empty */
  mobile: string;
  email: string;
  /** file name in the image folders, or null */
  image: string | null;
  /** "app" | "facebook" | "google" | "apple" */
  login_type: string;
  facebook_id: string;
  google_id: string;
  apple_id: string;
  /** scrypt hash; null for social accounts */
  password_hash: string | null;
  otp_verify: Generated<number>;
  profile_complete: Generated<number>;
  notification_status: Generated<number>;
  /** 0 when the account has been deactivated */
  active: Generated<number>;
  /** ISO times */
  created_at: string;
  updated_at: string;
}

export interface DevicesTable {
  device_id: Generated<number>;
  user_id: number;
  player_id: string;
  /** "android" | "ios" | other platform names */
  device_type: string;
  updated_at: string;
}

export interface SessionsTable {
  session_id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex */
  token_hash: string;
  created_at: string;
  last_used_at: string;
  /** 0 for a session issued before the account's mobile number was confirmed: it allows nothing */
  confirmed: Generated<number>;
}

export interface OneTimeCodesTable {
  code_id: Generated<number>;
  user_id: number;
  /** "verify" (mobile confirmation) | "recovery" (forgotten password) */
  purpose: string;
  /** keyed hash of the code */
  code_hash: string;
  /** the code itself, kept only in development mode (where replies carry it); "" otherwise */
  dev_code: Generated<string>;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  /** set when the code was accepted */
  verified_at: string | null;
  /** recovery: SHA-256 of the single-use token handed to the client that confirmed the code */
  token_hash: string | null;
  /** set when a recovery request was used to set a new password, or when the code was replaced */
  used_at: string | null;
}

export interface DevIdentitiesTable {
  provider: string;
  social_id: string;
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  picture: string;
  last_used_at: string;
}

export interface AccountTables {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  dev_identities: DevIdentitiesTable;
}

/** Every table: the account tables above and the domain tables of schema-domain.ts. */
export interface Database extends AccountTables, DomainTables {}
