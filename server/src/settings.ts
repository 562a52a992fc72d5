/**
 * Settings of the service: the one place that reads the environment.
 * `main.ts` reads them with `settingsFromEnv`; tests pass overrides to
 * `buildApp`. Modules take theirs from `services.settings`.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';

/** How codes reach phones, from the settings. */
export interface SmsSettings {
  /** `twilio`, `webhook`, or '' for none (SMS_PROVIDER) */
  provider: '' | 'twilio' | 'webhook';
  /** the country code put in front of the numbers the app sends (SMS_COUNTRY_CODE, default +1) */
  countryCode: string;
  /** longest wait for the provider, per attempt, in ms (SMS_TIMEOUT_MS, default 5000) */
  timeoutMs: number;
  /** Twilio: account, token, sender number and API address (TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM, TWILIO_BASE_URL) */
  twilioAccountSid: string;
  twilioAuthToken: string;
  twilioFrom: string;
  twilioBaseUrl: string;
  /** webhook: address and bearer token (SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN) */
  webhookUrl: string;
  webhookToken: string;
}

export interface SmtpSettings {
  /** the SMTP server (SMTP_HOST); empty: no mail is sent outside development mode */
  host: string;
  /** its port (SMTP_PORT, default 587) */
  port: number;
  /** `starttls` (default), `tls` (implicit TLS, usually port 465) or `none` (SMTP_TLS) */
  tls: 'starttls' | 'tls' | 'none';
  /** login (SMTP_USER, SMTP_PASSWORD); empty: none */
  user: string;
  password: string;
  /** the sender address (MAIL_FROM) */
  from: string;
  /** longest wait for the server, in ms (SMTP_TIMEOUT_MS, default 10000) */
  timeoutMs: number;
}

export interface SocialSettings {
  /** Google's client ids whose ID tokens are accepted, web and native (GOOGLE_CLIENT_IDS, comma-separated) */
  googleClientIds: string[];
  /** Google's published keys (GOOGLE_JWKS_URL) */
  googleJwksUrl: string;
  /** Apple's service and bundle ids (APPLE_CLIENT_IDS, comma-separated) */
  appleClientIds: string[];
  /** Apple's published keys (APPLE_JWKS_URL) */
  appleJwksUrl: string;
  /** Facebook app id and secret (FACEBOOK_APP_ID, FACEBOOK_APP_SECRET) */
  facebookAppId: string;
  facebookAppSecret: string;
  /** the Graph API's address (FACEBOOK_GRAPH_URL) */
  facebookGraphUrl: string;
  /** longest wait for a provider, in ms (SOCIAL_TIMEOUT_MS, default 5000) */
  timeoutMs: number;
}

export interface StripeSettings {
  /** the secret API key (STRIPE_SECRET_KEY) */
  secretKey: string;
  /** the signing secret of the webhook endpoint (STRIPE_WEBHOOK_SECRET) */
  webhookSecret: string;
  /** the API's address (STRIPE_API_URL, default https://api.stripe.com) */
  apiUrl: string;
  /** longest wait for the API, in ms (STRIPE_TIMEOUT_MS, default 10000) */
  timeoutMs: number;
}

export interface WebPushSettings {
  /** the VAPID key pair, base64url (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); empty: drawn from the server key */
  publicKey: string;
  privateKey: string;
  /** who runs the service, for the push services (VAPID_SUBJECT, a mailto: or https: address) */
  subject: string;
  /** address beginnings a subscription may have (WEB_PUSH_ENDPOINTS, comma-separated; default any https address) */
  allowedEndpoints: string[];
  /** most subscriptions of one device (browsers renew theirs now and then) */
  perDevice: number;
}

export interface PushProviderSettings {
  /** the push provider's REST API (PUSH_PROVIDER_URL, default OneSignal's) */
  url: string;
  /** the app's id at the provider, the app's EXPO_PUBLIC_ONESIGNAL_APP_ID (PUSH_PROVIDER_APP_ID) */
  appId: string;
  /** the provider's REST API key (PUSH_PROVIDER_KEY); empty: no pushes to phones from the service */
  key: string;
  /** longest wait for the provider, in ms (PUSH_PROVIDER_TIMEOUT_MS, default 5000) */
  timeoutMs: number;
}

/** Entry passes, the attendant's page and the links of receipts and calendar events. */
export interface PassSettings {
  /** the Ed25519 signing key of entry passes, a base64url 32-byte seed (ENTRY_PASS_PRIVATE_KEY); empty: drawn from the server key */
  privateKey: string;
  /** the PIN of the attendant's page (CHECK_PIN); empty: the page's data is served to nobody */
  checkPin: string;
  /** how long a receipt or calendar link holds, in ms (RECEIPT_LINK_TTL_MS, default 24 hours) */
  linkTtlMs: number;
}

/** Who the receipts name as the seller, and the tax within their totals. */
export interface ReceiptSettings {
  /** RECEIPT_OPERATOR_NAME, RECEIPT_OPERATOR_ADDRESS, RECEIPT_OPERATOR_TAX_NUMBER */
  operatorName: string;
  operatorAddress: string;
  operatorTaxNumber: string;
  /** the tax rate included in the prices, in per cent (RECEIPT_TAX_RATE_PERCENT, default 0) */
  taxRatePercent: number;
}

export interface Settings {
  /** TCP port (PORT, default 8080) */
  port: number;
  /** listen address (HOST, default 0.0.0.0; loopback in development mode unless DEV_MODE_REMOTE) */
  host: string;
  /** folder of the database, uploads and generated secrets (DATA_DIR, default ./data) */
  dataDir: string;
  /**
   * Development mode (DEV_MODE, default false; `npm start` turns it on): one-time codes travel in the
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
  /** most one-time codes texted to one number a day, whichever account asks (OTP_MAX_PER_NUMBER_PER_DAY, default 10) */
  otpMaxPerNumberPerDay: number;
  /** how long a confirmed recovery request allows a new password, in ms (default 15 minutes) */
  recoveryWindowMs: number;
  /**
   * Who takes card payments (CARD_PROCESSOR): `test` the built-in test processor and card form
   * (the default in development mode), `stripe` Stripe Checkout's hosted page; outside development
   * mode nothing unless set, and the payment pages say that card payments are not available
   */
  cardProcessor: '' | 'test' | 'stripe';
  /** Stripe's keys and address (STRIPE_*) */
  stripe: StripeSettings;
  /** the text-message sender of one-time codes (SMS_PROVIDER and its settings) */
  sms: SmsSettings;
  /** Web Push of the web build (VAPID_*, WEB_PUSH_ENDPOINTS) */
  webPush: WebPushSettings;
  /** the push provider of the phones (PUSH_PROVIDER_*) */
  pushProvider: PushProviderSettings;
  /** entry passes and the attendant's page (ENTRY_PASS_PRIVATE_KEY, CHECK_PIN, RECEIPT_LINK_TTL_MS) */
  pass: PassSettings;
  /** the seller and the tax of receipts (RECEIPT_*) */
  receipt: ReceiptSettings;
  /** the providers whose sign-in tokens the service checks (GOOGLE_*, APPLE_*, FACEBOOK_*) */
  social: SocialSettings;
  /** largest uploaded file in bytes (MAX_UPLOAD_BYTES, default 8 MiB) */
  maxUploadBytes: number;
  /** largest text field of a form in bytes (MAX_FIELD_BYTES, default 64 KiB) */
  maxFieldBytes: number;
  /** log level (LOG_LEVEL, default info); "silent" turns logging off */
  logLevel: string;
  /** search radius of the nearby car parks in miles (NEARBY_RADIUS_MILES, default 25) */
  nearbyRadiusMiles: number;
  /** most car parks the nearby search answers (NEARBY_LIMIT, default 50) */
  nearbyLimit: number;
  /** most car parks of the full list (ALL_PARKING_LIMIT, default 1000) */
  allParkingLimit: number;
  /** worker threads of the nearby search, 0 for none (NEARBY_WORKERS, default cores - 2 shared by the WORKERS processes, at most 6 each) */
  nearbyWorkers: number;
  /** most cars one account may register (MAX_CARS_PER_USER, default 20) */
  maxCarsPerUser: number;
  /** delay of the service's own copy of a booking's push on the relay, in ms (PUSH_SERVICE_DELAY_MS, default 3000) */
  pushServiceDelayMs: number;
  /** time between keep-alive comments of the push relay's event streams, in ms (PUSH_KEEPALIVE_MS, default 15000) */
  pushKeepaliveMs: number;
  /** push relay event streams one client address may hold open on an instance (PUSH_STREAMS_PER_ADDRESS, default 20) */
  pushStreamsPerAddress: number;
  /** push relay devices one client address may register in 10 minutes (PUSH_REGISTRATIONS_PER_ADDRESS, default 30) */
  pushRegistrationsPerAddress: number;
  /** push relay event streams the devices of one account may hold open on an instance (PUSH_STREAMS_PER_ACCOUNT, default 10) */
  pushStreamsPerAccount: number;
  /** push relay devices one signed-in account may register in 10 minutes (PUSH_REGISTRATIONS_PER_ACCOUNT, default 10) */
  pushRegistrationsPerAccount: number;
  /** push relay devices held at once (PUSH_MAX_DEVICES, default 10000) */
  pushMaxDevices: number;
  /** a push relay device that followed its events within this time is never let go for new registrations, in ms (PUSH_RECENTLY_SEEN_MS, default 1 hour) */
  pushRecentlySeenMs: number;
  /** recipient of the contact form's mail (SUPPORT_EMAIL) */
  supportEmail: string;
  /** sender name of the contact form's mail (MAIL_FROM_NAME, default Kerbnest) */
  mailFromName: string;
  /** how long a mail job may be sent after it was made, in ms (MAIL_JOB_TTL_MS, default 24 hours) */
  mailJobTtlMs: number;
  /** the mail server (SMTP_*) and the service's sender address (MAIL_FROM) */
  smtp: SmtpSettings;
  /** how often the mail queue looks for jobs to send, in ms (MAIL_QUEUE_INTERVAL_MS, default 30 s; 0: never) */
  mailQueueIntervalMs: number;
  /** how long a new mail job is left to the app's own request before the queue sends it, in ms (MAIL_QUEUE_GRACE_MS, default 1 minute) */
  mailQueueGraceMs: number;
  /** most mail jobs one account may cause in an hour; a contact message causes two (MAIL_JOBS_PER_HOUR, default 10) */
  mailJobsPerHour: number;
  /**
   * The service's own time zone, an IANA name (TIME_ZONE, default the host's zone): times of
   * records that belong to no car park (such as a welcome notification) are told in it.
   */
  timeZone: string;
  /** how long a card form may be submitted, and an unfinished payment kept, in ms (PAYMENT_FORM_TTL_MS, default 1 hour) */
  paymentFormTtlMs: number;
  /** most unfinished payments one account may have open (PAYMENT_OPEN_PER_USER, default 5) */
  paymentOpenPerUser: number;
  /** most payments one client address may start in an hour (PAYMENT_RATE_PER_ADDRESS, default 30) */
  paymentRatePerAddress: number;
  /** most profile pictures one account may upload in an hour (PROFILE_UPLOADS_PER_HOUR, default 10) */
  profileUploadsPerHour: number;
  /** demo data on the first start with an empty database (SEED_DEMO; default on in development mode only) */
  seedDemo: boolean;
  /** the demo account's password (DEMO_PASSWORD); empty: derived from the server key */
  demoPassword: string;
  /** most bookings get_all_booking.php answers, newest first; 0 for every one (HISTORY_LIMIT, default 0) */
  historyLimit: number;
  /**
   * the history replies kept ready, in bytes at most (HISTORY_CACHE_MB, default 64; 0 keeps none): each
   * user's list as last written, answered again until something it shows changes
   */
  historyCacheBytes: number;
  /**
   * bytes of the database file each SQLite connection maps into memory (SQLITE_MMAP_MB, default 0):
   * every connection (the main one and each search thread's) maps it again, and the mapped pages
   * count in the service's resident memory once per connection; unmapped, the file is read
   * through the system's page cache, which all connections and processes share
   */
  sqliteMmapBytes: number;
  /** service processes listening on the port (WORKERS, default 1), on PostgreSQL or sharing the embedded database's file */
  workers: number;
  /** bytes of SQLite's own page cache per connection (SQLITE_CACHE_MB, default 2) */
  sqliteCacheBytes: number;
  /**
   * MiB of the young generation of each search thread's heap (NEARBY_WORKER_YOUNG_MB, default 4;
   * 0: V8's own, which lets each thread's heap grow by tens of MiB under load for no gain)
   */
  nearbyWorkerYoungMb: number;
  /**
   * Test hooks (TEST_HOOKS, default off; only with DEV_MODE): routes under /test-hooks/ that
   * browser tests use to move the period of one of the calling user's own bookings, so that a
   * booking can be seen ongoing or completed without waiting for it.
   */
  testHooks: boolean;
  /** development mode may listen on an address other than loopback (DEV_MODE_REMOTE, default false) */
  devModeRemote: boolean;
  /** a session ends after this long without use, in ms (SESSION_IDLE_MS, default 30 days) */
  sessionIdleMs: number;
  /** a session ends this long after it was issued, in ms (SESSION_MAX_AGE_MS, default 180 days) */
  sessionMaxAgeMs: number;
  /** window of the account endpoints' request limits, in ms (AUTH_RATE_WINDOW_MS, default 10 minutes) */
  authRateWindowMs: number;
  /** requests per window to one account endpoint from one client address (AUTH_RATE_PER_ADDRESS, default 30) */
  authRatePerAddress: number;
  /** requests per window to one account endpoint for one account or mobile number (AUTH_RATE_PER_ACCOUNT, default 10) */
  authRatePerAccount: number;
  /** wrong passwords in a row before an account is locked for a while (LOGIN_LOCK_AFTER, default 5) */
  loginLockAfter: number;
  /** first lock-out in ms, doubled with every further wrong password (LOGIN_LOCK_BASE_MS, default 1 minute) */
  loginLockBaseMs: number;
  /** longest lock-out in ms (LOGIN_LOCK_MAX_MS, default 1 hour) */
  loginLockMaxMs: number;
  /** password hashes computed at the same time (HASH_CONCURRENCY, default 2) */
  hashConcurrency: number;
  /** password hashes waiting at most, beyond which a request is refused as busy (HASH_QUEUE_MAX, default 32) */
  hashQueueMax: number;
  /** password hashes one client address may have running or waiting (HASH_QUEUE_PER_CLIENT, default 2) */
  hashQueuePerClient: number;
  /** longest wait in ms of a password hash for its turn, beyond which it is refused as busy (HASH_QUEUE_WAIT_MS, default 5000) */
  hashQueueWaitMs: number;
  /** PostgreSQL to keep the data in (DATABASE_URL=postgres://…); empty: the embedded database in the data folder */
  databaseUrl: string;
  /** connections of this instance to PostgreSQL (DATABASE_POOL_SIZE, default 10) */
  databasePoolSize: number;
  /**
   * The reverse proxies in front of the service (TRUST_PROXY: addresses or CIDR ranges, comma
   * separated; empty by default): only a request from one of them has its client address taken
   * from X-Forwarded-For.
   */
  trustProxy: string[];
  /** longest wait in ms of a stop for the requests in flight (SHUTDOWN_TIMEOUT_MS, default 10 s) */
  shutdownTimeoutMs: number;
  /** longest wait in ms of the readiness check for the database (READY_TIMEOUT_MS, default 1 s) */
  readyTimeoutMs: number;
  /** port of the Prometheus metrics, served on their own (METRICS_PORT; 0, the default: none) */
  metricsPort: number;
  /** address the metrics port listens on (METRICS_HOST, default 127.0.0.1) */
  metricsHost: string;
  /** bearer token that opens /metrics on the service's own port (METRICS_TOKEN; empty, the default: not served there) */
  metricsToken: string;
  /**
   * What the app's web build reaches beyond its own origin, for the pages'
   * content security policy: the same build settings the app reads
   * (EXPO_PUBLIC_TILE_URL, EXPO_PUBLIC_BASE_URL, EXPO_PUBLIC_MAP_KEY,
   * EXPO_PUBLIC_FACEBOOK_APP_ID; Google Sign-In is a page in a popup and needs nothing here)
   */
  webOutside: WebOutside;
  /** the phone app's association with this service's addresses (APP_LINK_*) */
  appLinks: AppLinkSettings;
}

export interface AppLinkSettings {
  /** the Android app's package (APP_LINK_ANDROID_PACKAGE, default com.kerbnest.app) */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates (APP_LINK_ANDROID_SHA256, comma-separated; none: no assetlinks.json) */
  androidCertSha256: string[];
  /** iOS app ids, TEAMID.bundle.id (APP_LINK_IOS_APP_ID, comma-separated; none: no apple-app-site-association) */
  iosAppIds: string[];
  /** the addresses that open the app: a path, or a prefix ending in / (APP_LINK_PATHS) */
  paths: string[];
}

export interface WebOutside {
  /** the map tile address template */
  tileUrl: string;
  /** the web service's base address when the build names one (else the pages' own origin) */
  baseUrl: string;
  /** the place search is Google's (a map key is set) */
  places: boolean;
  /** Facebook Login is the real one (its app id is set): the app reads the profile from its graph */
  facebook: boolean;
  /** the card processor's hosted checkout page, which the payment frame is sent on to ('' for none) */
  checkout: string;
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v == null || v.trim() === '') return dflt;
  return !/^(0|false|no|off)$/i.test(v.trim());
}

/** A numeric setting from the environment, or the default when absent or not a number. */
function envNumber(env: Record<string, string | undefined>, name: string, dflt: number): number {
  const v = env[name];
  if (v == null || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

/** A text setting from the environment, or the default when absent or empty. */
function envText(env: Record<string, string | undefined>, name: string, dflt: string): string {
  const v = env[name];
  return v == null || v === '' ? dflt : v;
}

/** Settings from environment variables (relative folders are resolved against `cwd`). */
export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Settings {
  return {
    port: envNumber(env, 'PORT', 8080),
    host: envText(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, envText(env, 'DATA_DIR', './data')),
    devMode: flag(env.DEV_MODE, false),
    webDir: path.resolve(cwd, envText(env, 'WEB_DIR', '../app/dist')),
    scryptLogN: envNumber(env, 'SCRYPT_LOG_N', 17),
    secret: envText(env, 'SERVER_SECRET', ''),
    socialStatus: envNumber(env, 'SOCIAL_STATUS', 0),
    otpTtlMs: envNumber(env, 'OTP_TTL_MS', 10 * 60_000),
    otpMaxAttempts: envNumber(env, 'OTP_MAX_ATTEMPTS', 5),
    otpResendIntervalMs: envNumber(env, 'OTP_RESEND_INTERVAL_MS', 20_000),
    otpMaxPerHour: envNumber(env, 'OTP_MAX_PER_HOUR', 6),
    otpMaxPerNumberPerDay: Math.max(1, envNumber(env, 'OTP_MAX_PER_NUMBER_PER_DAY', 10)),
    recoveryWindowMs: envNumber(env, 'RECOVERY_WINDOW_MS', 15 * 60_000),
    cardProcessor: cardProcessor(envText(env, 'CARD_PROCESSOR', ''), flag(env.DEV_MODE, false)),
    stripe: {
      secretKey: envText(env, 'STRIPE_SECRET_KEY', ''),
      webhookSecret: envText(env, 'STRIPE_WEBHOOK_SECRET', ''),
      apiUrl: envText(env, 'STRIPE_API_URL', 'https://api.stripe.com'),
      timeoutMs: Math.max(100, envNumber(env, 'STRIPE_TIMEOUT_MS', 10_000)),
    },
    social: {
      googleClientIds: list(env.GOOGLE_CLIENT_IDS),
      googleJwksUrl: envText(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
      appleClientIds: list(env.APPLE_CLIENT_IDS),
      appleJwksUrl: envText(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      facebookAppId: envText(env, 'FACEBOOK_APP_ID', ''),
      facebookAppSecret: envText(env, 'FACEBOOK_APP_SECRET', ''),
      facebookGraphUrl: envText(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
      timeoutMs: Math.max(100, envNumber(env, 'SOCIAL_TIMEOUT_MS', 5000)),
    },
    pushProvider: {
      url: envText(env, 'PUSH_PROVIDER_URL', 'https://onesignal.com/api/v1'),
      appId: envText(env, 'PUSH_PROVIDER_APP_ID', ''),
      key: envText(env, 'PUSH_PROVIDER_KEY', ''),
      timeoutMs: Math.max(100, envNumber(env, 'PUSH_PROVIDER_TIMEOUT_MS', 5000)),
    },
    pass: {
      privateKey: envText(env, 'ENTRY_PASS_PRIVATE_KEY', ''),
      checkPin: envText(env, 'CHECK_PIN', ''),
      linkTtlMs: Math.max(60_000, envNumber(env, 'RECEIPT_LINK_TTL_MS', 24 * 3_600_000)),
    },
    receipt: {
      operatorName: envText(env, 'RECEIPT_OPERATOR_NAME', 'Kerbnest'),
      operatorAddress: envText(env, 'RECEIPT_OPERATOR_ADDRESS', ''),
      operatorTaxNumber: envText(env, 'RECEIPT_OPERATOR_TAX_NUMBER', ''),
      taxRatePercent: Math.max(0, envNumber(env, 'RECEIPT_TAX_RATE_PERCENT', 0)),
    },
    webPush: {
      publicKey: envText(env, 'VAPID_PUBLIC_KEY', ''),
      privateKey: envText(env, 'VAPID_PRIVATE_KEY', ''),
      subject: envText(
        env,
        'VAPID_SUBJECT',
        `mailto:${envText(env, 'SUPPORT_EMAIL', 'support@kerbnest.example')}`,
      ),
      allowedEndpoints: list(env.WEB_PUSH_ENDPOINTS).length ? list(env.WEB_PUSH_ENDPOINTS) : ['https://'],
      perDevice: 3,
    },
    sms: {
      provider: smsProvider(envText(env, 'SMS_PROVIDER', '')),
      countryCode: envText(env, 'SMS_COUNTRY_CODE', '+1'),
      timeoutMs: Math.max(100, envNumber(env, 'SMS_TIMEOUT_MS', 5000)),
      twilioAccountSid: envText(env, 'TWILIO_ACCOUNT_SID', ''),
      twilioAuthToken: envText(env, 'TWILIO_AUTH_TOKEN', ''),
      twilioFrom: envText(env, 'TWILIO_FROM', ''),
      twilioBaseUrl: envText(env, 'TWILIO_BASE_URL', 'https://api.twilio.com'),
      webhookUrl: envText(env, 'SMS_WEBHOOK_URL', ''),
      webhookToken: envText(env, 'SMS_WEBHOOK_TOKEN', ''),
    },
    maxUploadBytes: envNumber(env, 'MAX_UPLOAD_BYTES', 8 * 1024 * 1024),
    maxFieldBytes: envNumber(env, 'MAX_FIELD_BYTES', 64 * 1024),
    logLevel: envText(env, 'LOG_LEVEL', 'info'),
    nearbyRadiusMiles: envNumber(env, 'NEARBY_RADIUS_MILES', 25),
    nearbyLimit: Math.max(1, Math.floor(envNumber(env, 'NEARBY_LIMIT', 50))),
    allParkingLimit: Math.max(1, Math.floor(envNumber(env, 'ALL_PARKING_LIMIT', 1000))),
    // six threads answered a loaded 1 M car-park search 10-20 % faster than four (the main thread and the system keep two cores);
    // several service processes share those cores rather than each taking as many
    nearbyWorkers: Math.floor(
      envNumber(
        env,
        'NEARBY_WORKERS',
        Math.min(
          6,
          Math.max(
            0,
            Math.floor((availableParallelism() - 2) / Math.max(1, Math.floor(envNumber(env, 'WORKERS', 1)))),
          ),
        ),
      ),
    ),
    maxCarsPerUser: envNumber(env, 'MAX_CARS_PER_USER', 20),
    pushServiceDelayMs: envNumber(env, 'PUSH_SERVICE_DELAY_MS', 3000),
    pushKeepaliveMs: envNumber(env, 'PUSH_KEEPALIVE_MS', 15_000),
    pushStreamsPerAddress: Math.max(1, envNumber(env, 'PUSH_STREAMS_PER_ADDRESS', 20)),
    pushRegistrationsPerAddress: Math.max(1, envNumber(env, 'PUSH_REGISTRATIONS_PER_ADDRESS', 30)),
    pushStreamsPerAccount: Math.max(1, envNumber(env, 'PUSH_STREAMS_PER_ACCOUNT', 10)),
    pushRegistrationsPerAccount: Math.max(1, envNumber(env, 'PUSH_REGISTRATIONS_PER_ACCOUNT', 10)),
    pushMaxDevices: Math.max(1, envNumber(env, 'PUSH_MAX_DEVICES', 10_000)),
    pushRecentlySeenMs: Math.max(0, envNumber(env, 'PUSH_RECENTLY_SEEN_MS', 3_600_000)),
    supportEmail: envText(env, 'SUPPORT_EMAIL', 'support@kerbnest.example'),
    mailFromName: envText(env, 'MAIL_FROM_NAME', 'Kerbnest'),
    mailJobTtlMs: envNumber(env, 'MAIL_JOB_TTL_MS', 24 * 3_600_000),
    smtp: {
      host: envText(env, 'SMTP_HOST', ''),
      port: envNumber(env, 'SMTP_PORT', 587),
      tls: smtpTls(envText(env, 'SMTP_TLS', 'starttls')),
      user: envText(env, 'SMTP_USER', ''),
      password: envText(env, 'SMTP_PASSWORD', ''),
      from: envText(env, 'MAIL_FROM', 'no-reply@kerbnest.example'),
      timeoutMs: Math.max(100, envNumber(env, 'SMTP_TIMEOUT_MS', 10_000)),
    },
    mailQueueIntervalMs: Math.max(0, envNumber(env, 'MAIL_QUEUE_INTERVAL_MS', 30_000)),
    mailQueueGraceMs: Math.max(0, envNumber(env, 'MAIL_QUEUE_GRACE_MS', 60_000)),
    mailJobsPerHour: envNumber(env, 'MAIL_JOBS_PER_HOUR', 10),
    timeZone: ianaZone(envText(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC')),
    paymentFormTtlMs: Math.max(60_000, envNumber(env, 'PAYMENT_FORM_TTL_MS', 3_600_000)),
    paymentOpenPerUser: Math.max(1, envNumber(env, 'PAYMENT_OPEN_PER_USER', 5)),
    paymentRatePerAddress: Math.max(1, envNumber(env, 'PAYMENT_RATE_PER_ADDRESS', 30)),
    profileUploadsPerHour: Math.max(1, envNumber(env, 'PROFILE_UPLOADS_PER_HOUR', 10)),
    seedDemo: flag(env.SEED_DEMO, flag(env.DEV_MODE, false)),
    demoPassword: envText(env, 'DEMO_PASSWORD', ''),
    historyLimit: Math.max(0, Math.floor(envNumber(env, 'HISTORY_LIMIT', 0))),
    historyCacheBytes: Math.max(0, Math.floor(envNumber(env, 'HISTORY_CACHE_MB', 64) * 2 ** 20)),
    sqliteMmapBytes: Math.max(0, Math.floor(envNumber(env, 'SQLITE_MMAP_MB', 0) * 2 ** 20)),
    workers: Math.max(1, Math.floor(envNumber(env, 'WORKERS', 1))),
    sqliteCacheBytes: Math.max(2 ** 20, Math.floor(envNumber(env, 'SQLITE_CACHE_MB', 2) * 2 ** 20)),
    nearbyWorkerYoungMb: Math.max(0, envNumber(env, 'NEARBY_WORKER_YOUNG_MB', 4)),
    testHooks: flag(env.TEST_HOOKS, false),
    devModeRemote: flag(env.DEV_MODE_REMOTE, false),
    sessionIdleMs: envNumber(env, 'SESSION_IDLE_MS', 30 * 86_400_000),
    sessionMaxAgeMs: envNumber(env, 'SESSION_MAX_AGE_MS', 180 * 86_400_000),
    authRateWindowMs: envNumber(env, 'AUTH_RATE_WINDOW_MS', 10 * 60_000),
    authRatePerAddress: Math.max(1, envNumber(env, 'AUTH_RATE_PER_ADDRESS', 30)),
    authRatePerAccount: Math.max(1, envNumber(env, 'AUTH_RATE_PER_ACCOUNT', 10)),
    loginLockAfter: Math.max(1, envNumber(env, 'LOGIN_LOCK_AFTER', 5)),
    loginLockBaseMs: envNumber(env, 'LOGIN_LOCK_BASE_MS', 60_000),
    loginLockMaxMs: envNumber(env, 'LOGIN_LOCK_MAX_MS', 3_600_000),
    hashConcurrency: Math.max(1, Math.floor(envNumber(env, 'HASH_CONCURRENCY', 2))),
    hashQueueMax: Math.max(1, Math.floor(envNumber(env, 'HASH_QUEUE_MAX', 32))),
    hashQueuePerClient: Math.max(1, Math.floor(envNumber(env, 'HASH_QUEUE_PER_CLIENT', 2))),
    hashQueueWaitMs: Math.max(1, Math.floor(envNumber(env, 'HASH_QUEUE_WAIT_MS', 5000))),
    databaseUrl: postgresUrl(envText(env, 'DATABASE_URL', '')),
    databasePoolSize: Math.max(1, Math.floor(envNumber(env, 'DATABASE_POOL_SIZE', 10))),
    trustProxy: envText(env, 'TRUST_PROXY', '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    shutdownTimeoutMs: Math.max(0, envNumber(env, 'SHUTDOWN_TIMEOUT_MS', 10_000)),
    readyTimeoutMs: Math.max(1, envNumber(env, 'READY_TIMEOUT_MS', 1000)),
    metricsPort: Math.max(0, Math.floor(envNumber(env, 'METRICS_PORT', 0))),
    metricsHost: envText(env, 'METRICS_HOST', '127.0.0.1'),
    metricsToken: envText(env, 'METRICS_TOKEN', ''),
    appLinks: {
      androidPackage: envText(env, 'APP_LINK_ANDROID_PACKAGE', 'com.kerbnest.app').trim(),
      androidCertSha256: list(env.APP_LINK_ANDROID_SHA256),
      iosAppIds: list(env.APP_LINK_IOS_APP_ID),
      paths: list(envText(env, 'APP_LINK_PATHS', '/p/,/parking/,/booking/,/forgot-password')),
    },
    webOutside: {
      tileUrl: envText(env, 'EXPO_PUBLIC_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
      baseUrl: envText(env, 'EXPO_PUBLIC_BASE_URL', ''),
      places: envText(env, 'EXPO_PUBLIC_MAP_KEY', '') !== '',
      facebook: envText(env, 'EXPO_PUBLIC_FACEBOOK_APP_ID', '') !== '',
      checkout: hostedCheckout(env),
    },
  };
}

/** An IANA time zone name; anything else is refused at start rather than ignored. */
function ianaZone(v: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone name such as America/New_York, not "${v}"`);
  }
  return v;
}

/** The card processor's name (the test one by default in development mode); an unknown one is refused at start. */
function cardProcessor(v: string, devMode: boolean): Settings['cardProcessor'] {
  const name = v.trim().toLowerCase();
  if (name === '') return devMode ? 'test' : '';
  if (name === 'test' || name === 'stripe') return name;
  throw new Error('CARD_PROCESSOR must be test or stripe');
}

/** The hosted checkout page the payment frame is sent on to, when the card processor has one. */
function hostedCheckout(env: Record<string, string | undefined>): string {
  const page = envText(env, 'STRIPE_CHECKOUT_URL', 'https://checkout.stripe.com');
  return cardProcessor(envText(env, 'CARD_PROCESSOR', ''), flag(env.DEV_MODE, false)) === 'stripe'
    ? page
    : '';
}

/** A comma-separated list setting, without empty items. */
function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/** How the mail server's connection is secured; anything else is refused at start. */
function smtpTls(v: string): SmtpSettings['tls'] {
  const t = v.trim().toLowerCase();
  if (t === 'starttls' || t === 'tls' || t === 'none') return t;
  throw new Error('SMTP_TLS must be starttls, tls or none');
}

/** The text-message provider's name; an unknown one is refused at start rather than ignored. */
function smsProvider(v: string): SmsSettings['provider'] {
  const name = v.trim().toLowerCase();
  if (name === '' || name === 'twilio' || name === 'webhook') return name;
  throw new Error('SMS_PROVIDER must be twilio, webhook or empty');
}

/** A PostgreSQL address, or '' for none; anything else is refused at start rather than ignored. */
function postgresUrl(v: string): string {
  if (v === '') return '';
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address');
  return v;
}

/**
 * The PostgreSQL the server's tests run on once more (KERBNEST_TEST_DATABASE_URL, set by the
 * test run when a cluster is up); each service built by a test gets a fresh schema of its own.
 */
export const testDatabaseUrl = postgresUrl(process.env.KERBNEST_TEST_DATABASE_URL ?? '');

/**
 * Defaults for tests and embedding: loopback, development mode, fast password
 * hashing, no logging, request limits far above what a test makes (the tests
 * of the limits set their own).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const defaults = settingsFromEnv({});
  return {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    devMode: true,
    scryptLogN: 10,
    logLevel: 'silent',
    authRatePerAddress: 100_000,
    authRatePerAccount: 10_000,
    paymentRatePerAddress: 100_000,
    otpMaxPerNumberPerDay: 100_000,
    pushStreamsPerAddress: 10_000,
    pushRegistrationsPerAddress: 100_000,
    pushStreamsPerAccount: 10_000,
    pushRegistrationsPerAccount: 100_000,
    loginLockAfter: 1000,
    databaseUrl: testDatabaseUrl,
    cardProcessor: 'test',
    // one entry pass key for every service a test starts (their replies are compared byte for byte)
    pass: { ...defaults.pass, privateKey: 'dGVzdCBlbnRyeSBwYXNzIGtleSBvZiBrZXJibmVzdCE' },
    ...overrides,
  };
}
