/**
 * Settings of the service. `main.ts` reads them from environment variables;
 * tests pass overrides to `buildApp`. Settings of the car-park and booking
 * modules are read by those modules from `env` with `envNumber`/`envText`.
 */
import path from 'node:path';

export interface Settings {
  /** TCP port (PORT, default 8080) */
  port: number;
  /** listen address (HOST, default 0.0.0.0) */
  host: string;
  /** folder of the database, uploads and generated secrets (DATA_DIR, default ./data) */
  dataDir: string;
  /**
   * Development mode (DEV_MODE, default true): one-time codes travel in the
   * replies, the built-in identity provider is served, replies are checked
   * against the catalogue and mismatches are logged.
   */
  devMode: boolean;
  /** folder of the app's web build (WEB_DIR, default ../app/dist) */
  webDir: string;
  /** base-2 logarithm of the scrypt cost N for new password hashes (SCRYPT_LOG_N, default 17) */
  scryptLogN: number;
  /**
   * Server key (SERVER_SECRET): signs the built-in identity provider's tokens and keys
   * the hashes of one-time codes. When empty, one is generated and kept in the data folder.
   */
  secret: string;
  /** the display switch answered by get_hide_show_status.php (SOCIAL_STATUS, default 0 = show) */
  socialStatus: number;
  /** lifetime of a one-time code in ms (OTP_TTL_MS, default 10 minutes) */
  otpTtlMs: number;
  /** wrong tries a code survives (OTP_MAX_ATTEMPTS, default 5) */
  otpMaxAttempts: number;
  /** least time between two codes for one account in ms (OTP_RESEND_INTERVAL_MS, default 20 s) */
  otpResendIntervalMs: number;
  /** most codes for one account per hour (OTP_MAX_PER_HOUR, default 6) */
  otpMaxPerHour: number;
  /** how long a confirmed recovery request allows a new password, in ms (default 15 minutes) */
  recoveryWindowMs: number;
  /** largest uploaded file in bytes (MAX_UPLOAD_BYTES, default 8 MiB) */
  maxUploadBytes: number;
  /** largest text field of a form in bytes (MAX_FIELD_BYTES, default 64 KiB) */
  maxFieldBytes: number;
  /** log level (LOG_LEVEL, default info); "silent" turns logging off */
  logLevel: string;
  /** the environment the settings were read from (modules read their own settings from it) */
  env: Record<string, string | undefined>;
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v == null || v.trim() === '') return dflt;
  return !/^(0|false|no|off)$/i.test(v.trim());
}

/** A numeric setting from the environment, or the default when absent or not a number. */
export function envNumber(env: Record<string, string | undefined>, name: string, dflt: number): number {
  const v = env[name];
  if (v == null || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

/** A text setting from the environment, or the default when absent or empty. */
export function envText(env: Record<string, string | undefined>, name: string, dflt: string): string {
  const v = env[name];
  return v == null || v === '' ? dflt : v;
}

/** Settings from environment variables (relative folders are resolved against `cwd`). */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  return {
    port: envNumber(env, 'PORT', 8080),
    host: envText(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, envText(env, 'DATA_DIR', './data')),
    devMode: flag(env.DEV_MODE, true),
    webDir: path.resolve(cwd, envText(env, 'WEB_DIR', '../app/dist')),
    scryptLogN: envNumber(env, 'SCRYPT_LOG_N', 17),
    secret: envText(env, 'SERVER_SECRET', ''),
    socialStatus: envNumber(env, 'SOCIAL_STATUS', 0),
    otpTtlMs: envNumber(env, 'OTP_TTL_MS', 10 * 60_000),
    otpMaxAttempts: envNumber(env, 'OTP_MAX_ATTEMPTS', 5),
    otpResendIntervalMs: envNumber(env, 'OTP_RESEND_INTERVAL_MS', 20_000),
    otpMaxPerHour: envNumber(env, 'OTP_MAX_PER_HOUR', 6),
    recoveryWindowMs: envNumber(env, 'RECOVERY_WINDOW_MS', 15 * 60_000),
    maxUploadBytes: envNumber(env, 'MAX_UPLOAD_BYTES', 8 * 1024 * 1024),
    maxFieldBytes: envNumber(env, 'MAX_FIELD_BYTES', 64 * 1024),
    logLevel: envText(env, 'LOG_LEVEL', 'info'),
    env,
  };
}

/** Defaults for tests and embedding: loopback, development mode, fast password hashing, no logging. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    scryptLogN: 10,
    logLevel: 'silent',
    ...overrides,
  };
}
