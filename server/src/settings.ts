import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_SECRET_BYTES } from './auth/tokens.js';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export interface Settings {
  port: number;
  /** Address to listen on; development mode keeps to the loopback interface unless HOST says otherwise. */
  host: string;
  /** Holds the SQLite file, uploads and development secrets. */
  dataDir: string;
  /** Unset: SQLite in dataDir. A postgres:// URL: PostgreSQL. */
  databaseUrl: string | undefined;
  /** PostgreSQL only: the schema to work in (created when missing); unset: the connection's default. */
  databaseSchema: string | undefined;
  /**
   * PostgreSQL only: repeated statements are kept prepared on each connection. Off for a pooler that shares
   * server connections between clients without keeping prepared statements apart (DATABASE_PREPARED=0).
   */
  databasePrepared: boolean;
  dev: boolean;
  /** The built app served at "/". */
  appDir: string;
  /** The app's package version. */
  appVersion: string;
  /** Version announced in /version.json (GLINT_PUBLISHED_VERSION, else the app's package version). */
  publishedVersion: string;
  /** Where the built Android package lies, if one was built. */
  apkPath: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** A refresh token rotated this recently may be presented again (parallel refreshes of one client). */
  refreshReuseGraceSeconds: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Address shown on the privacy page. */
  privacyContact: string;
  /** Origins allowed to call the API from a browser; any localhost origin in development. */
  corsOrigins: string[];
  redisUrl: string | undefined;
  /** Starts every key this deployment keeps in Redis, so that several deployments may share one. */
  redisPrefix: string;
  logLevel: string;
  /** Log every request at info (LOG_REQUESTS=1); otherwise requests are logged at debug. */
  logRequests: boolean;
  /**
   * Which hops of X-Forwarded-For to believe: false (none, the socket's peer is the client), the number of
   * proxies in front of the server, or their addresses. Fastify's `trustProxy` takes each form.
   */
  trustProxy: TrustProxy;
  /** A connection with no traffic either way for this long is closed. */
  connectionTimeoutSeconds: number;
  /** The whole request, headers and body (uploads included), must arrive within this. */
  requestTimeoutSeconds: number;
  /** A request body other than an upload must arrive within this once its headers are in. */
  bodyTimeoutSeconds: number;
  /** How long a mode stays active after its activation. */
  modeActivationSeconds: number;
  /** How often due mode activations are looked for. */
  modeSweepIntervalSeconds: number;
  /** Official zones seeded once in development mode. */
  demoZones: DemoZone[];
  /** The time as the server sees it; tests replace it. */
  clock: () => Date;
  /** Lifetime of an e-mailed six-digit code. */
  codeTtlMinutes: number;
  /** Wrong entries after which a code is dead. */
  codeMaxAttempts: number;
  /** Minimum time between two mails of the same kind to one address. */
  codeResendCooldownSeconds: number;
  /** Failed sign-ins for one address within the window that lock it. */
  loginMaxFailures: number;
  loginFailureWindowMinutes: number;
  loginLockMinutes: number;
  /** Authentication requests per client address (IP) per window. */
  authClientLimit: number;
  authClientWindowSeconds: number;
  /** Authentication requests naming one e-mail address per window, in each allowance (verify, reset). */
  authAddressLimit: number;
  authAddressWindowMinutes: number;
  /** scrypt cost as log2(N); stored with each hash, so raising it later keeps old hashes valid. */
  passwordScryptLogN: number;
  /** Password hashes computed at once; they share Node's thread pool with file reads. */
  passwordHashConcurrency: number;
  /** Password hashes that may wait for their turn; beyond that a request is refused with 503. */
  passwordHashQueue: number;
  photoMaxBytes: number;
  /** Longest side of a stored photo, in pixels; larger ones are scaled down. */
  photoMaxSide: number;
  /** Uploaded pictures of more pixels than this are refused without being decoded. */
  photoMaxInputPixels: number;
  /** Daily limits per plan. */
  quotaLimits: Record<Plan, PlanLimits>;
  /** Development only: partner applications and zones approve themselves this long after they arrive. */
  autoReview: boolean;
  autoReviewDelaySeconds: number;
  /** Service-account JSON of the push service; unset: no Firebase Cloud Messaging. */
  firebaseCredentialsFile: string | undefined;
  /** Compatibility score (0-100) from which a pair gets a glint. */
  glintMatchThreshold: number;
  /** A glint not unlocked by both within this time expires. */
  glintTtlHours: number;
  /** How long a proximity event naming an unknown session id waits for its registration. */
  proximityQueueWindowSeconds: number;
  proximityQueueIntervalMs: number;
  /** How long after a phone rotates its session id a peer that heard the old one is still matched with it. */
  bleIdGraceSeconds: number;
  /** Zone scans this recent make their users candidates for each other. */
  zoneScanWindowSeconds: number;
  /** Proximity events one user may report per window (a phone hears a few dozen peers a minute at most). */
  proximityEventLimit: number;
  proximityEventWindowSeconds: number;
  /** Pending events one reporter may have decided in one pass of the queue, so a flood cannot starve others. */
  proximityQueuePerReporter: number;
  /**
   * The request thread's busy share over the last second, in percent, from which a first report that would
   * make a new glint is queued and its glint made by the queue. 0: always queued; above 100: never.
   */
  newGlintQueueLoadPercent: number;
  /** Reports queued that way and not settled yet, at most; beyond it such reports are answered at once. */
  newGlintsQueuedAtMost: number;
  /** Chat messages one user may send per window, over all their conversations. */
  chatSendLimit: number;
  chatSendWindowSeconds: number;
  /** Settled proximity events, zone scans and other transient rows are removed once this old. */
  transientRetentionHours: number;
  /** How often the purge of transient rows runs. */
  purgeIntervalSeconds: number;
  /** How long a successful presence check lets its user scan that zone. */
  zonePresenceTtlSeconds: number;
  /**
   * Development only: the longest advertising interval of a phone on the simulated radio; each one keeps its
   * own between a quarter of it and it.
   */
  simRadioIntervalMs: number;
  /** Development only: seeded users who advertise on the simulated radio and answer unlocks. */
  demoPeers: boolean;
  demoPeerReplySeconds: number;
  /** How long a demo peer takes to answer a message. */
  demoPeerMessageReplySeconds: number;
  demoPeerTickMs: number;
}

export type TrustProxy = false | number | string[];

const proxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (proxyRanges.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * "1" or "true" used to trust every hop, so any client could name itself in X-Forwarded-For. Now a number
 * counts the proxies in front of the server and a list names them; "true" is refused rather than guessed.
 */
function trustProxySetting(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  if (entries.length === 0 || !entries.every(isProxyAddress)) {
    throw new Error(
      'TRUST_PROXY must be the number of proxies in front of the server (1 for one reverse proxy) ' +
        'or a comma-separated list of their addresses or ranges (10.0.0.0/8, loopback, ...)',
    );
  }
  return entries;
}

export const plans = ['FREE', 'PLUS', 'EVENT', 'ADMIN'] as const;
export type Plan = (typeof plans)[number];
export interface PlanLimits {
  glintDetection: number;
  glintUnlock: number;
}

export interface DemoZone {
  id: string;
  name: string;
  description: string;
  locality: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

const defaultDemoZones: DemoZone[] = [
  {
    id: '00000000-0000-4000-8000-00000000d001',
    name: 'Zona Demo Glint',
    description: 'Zona oficial de demostración para probar el modo Eventos.',
    locality: 'Madrid',
    latitude: 40.416775,
    longitude: -3.70379,
    radiusMeters: 500,
  },
  {
    id: '00000000-0000-4000-8000-00000000d002',
    name: 'Zona Demo Barcelona',
    description: 'Segunda zona oficial de demostración.',
    locality: 'Barcelona',
    latitude: 41.387015,
    longitude: 2.170047,
    radiusMeters: 300,
  },
];

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be ${min === 0 ? 'a non-negative' : 'a positive'} integer`);
  }
  return value;
}

// A daily limit of 0 is a plan that allows none.
function planLimits(env: NodeJS.ProcessEnv, plan: Plan, detections: number, unlocks: number): PlanLimits {
  return {
    glintDetection: intSetting(env, `QUOTA_${plan}_DETECTIONS`, detections, 0),
    glintUnlock: intSetting(env, `QUOTA_${plan}_UNLOCKS`, unlocks, 0),
  };
}

function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name];
  if (direct) return direct;
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  return undefined;
}

/** A path that must name an existing file, checked at start rather than at first use. */
function fileSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  const path = resolve(raw);
  if (!existsSync(path)) throw new Error(`${name} names no file: ${path}`);
  return path;
}

/** Development keeps one random secret per data folder so tokens survive restarts. */
function devSecret(dataDir: string, name: string): string {
  const file = join(dataDir, `${name}.secret`);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = env.GLINT_DEV === '1' || env.GLINT_DEV === 'true';
  const dataDir = resolve(env.GLINT_DATA_DIR || join(serverRoot, 'data'));
  let jwtSecret = secretSetting(env, 'JWT_SECRET');
  if (!jwtSecret) {
    if (!dev) throw new Error('JWT_SECRET (or JWT_SECRET_FILE) must be set outside development mode');
    jwtSecret = devSecret(dataDir, 'jwt');
  }
  if (!dev && Buffer.byteLength(jwtSecret, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes outside development mode`);
  }
  const appVersion = readAppVersion();
  return {
    port: intSetting(env, 'PORT', 8080),
    // Development mode serves the e-mail outbox: it stays on this machine unless HOST is set.
    host: env.HOST || (dev ? 'localhost' : '0.0.0.0'),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    databasePrepared: env.DATABASE_PREPARED !== '0' && env.DATABASE_PREPARED !== 'false',
    dev,
    appDir: resolve(env.GLINT_APP_DIR || join(repoRoot, 'app', 'dist')),
    appVersion,
    publishedVersion: env.GLINT_PUBLISHED_VERSION || appVersion,
    apkPath: resolve(env.GLINT_APK_PATH || join(dataDir, 'glint.apk')),
    jwtSecret,
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 15 * 60),
    refreshTokenTtlDays: intSetting(env, 'REFRESH_TOKEN_TTL_DAYS', 30),
    refreshReuseGraceSeconds: intSetting(env, 'REFRESH_REUSE_GRACE_SECONDS', 10),
    smtpUrl: secretSetting(env, 'SMTP_URL'),
    mailFrom: env.MAIL_FROM || 'GLINT <no-reply@glint.local>',
    privacyContact: env.PRIVACY_CONTACT || 'privacy@glint.local',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'glint:',
    logLevel: env.LOG_LEVEL || (dev ? 'info' : 'warn'),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    connectionTimeoutSeconds: intSetting(env, 'CONNECTION_TIMEOUT_SECONDS', 60),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    bodyTimeoutSeconds: intSetting(env, 'BODY_TIMEOUT_SECONDS', 15),
    modeActivationSeconds: intSetting(env, 'MODE_ACTIVATION_SECONDS', 3600),
    modeSweepIntervalSeconds: intSetting(env, 'MODE_SWEEP_INTERVAL_SECONDS', 15),
    demoZones: defaultDemoZones,
    clock: () => new Date(),
    codeTtlMinutes: intSetting(env, 'CODE_TTL_MINUTES', 15),
    codeMaxAttempts: intSetting(env, 'CODE_MAX_ATTEMPTS', 5),
    codeResendCooldownSeconds: intSetting(env, 'CODE_RESEND_COOLDOWN_SECONDS', 60),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 10),
    loginFailureWindowMinutes: intSetting(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15),
    loginLockMinutes: intSetting(env, 'LOGIN_LOCK_MINUTES', 15),
    // Development is generous: end-to-end runs register many users from one client.
    authClientLimit: intSetting(env, 'AUTH_CLIENT_LIMIT', dev ? 10_000 : 30),
    authClientWindowSeconds: intSetting(env, 'AUTH_CLIENT_WINDOW_SECONDS', 60),
    authAddressLimit: intSetting(env, 'AUTH_ADDRESS_LIMIT', dev ? 10_000 : 20),
    authAddressWindowMinutes: intSetting(env, 'AUTH_ADDRESS_WINDOW_MINUTES', 15),
    passwordScryptLogN: intSetting(env, 'PASSWORD_SCRYPT_LOG_N', 15),
    // Node's pool has 4 threads by default: 2 for hashes leave the rest to files and compression.
    passwordHashConcurrency: intSetting(env, 'PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 32, 0),
    photoMaxBytes: intSetting(env, 'PHOTO_MAX_BYTES', 5 * 1024 * 1024),
    photoMaxSide: intSetting(env, 'PHOTO_MAX_SIDE', 1080),
    photoMaxInputPixels: intSetting(env, 'PHOTO_MAX_INPUT_PIXELS', 64_000_000),
    autoReview: dev && env.AUTO_REVIEW !== '0' && env.AUTO_REVIEW !== 'false',
    autoReviewDelaySeconds: intSetting(env, 'AUTO_REVIEW_DELAY_SECONDS', 5),
    quotaLimits: {
      FREE: planLimits(env, 'FREE', 10, 3),
      PLUS: planLimits(env, 'PLUS', 100, 30),
      EVENT: planLimits(env, 'EVENT', 50, 20),
      ADMIN: planLimits(env, 'ADMIN', 1_000_000, 1_000_000),
    },
    firebaseCredentialsFile: fileSetting(env, 'FIREBASE_CREDENTIALS_FILE'),
    glintMatchThreshold: intSetting(env, 'GLINT_MATCH_THRESHOLD', 40),
    glintTtlHours: intSetting(env, 'GLINT_TTL_HOURS', 24),
    proximityQueueWindowSeconds: intSetting(env, 'PROXIMITY_QUEUE_WINDOW_SECONDS', 15),
    proximityQueueIntervalMs: intSetting(env, 'PROXIMITY_QUEUE_INTERVAL_MS', 1000),
    bleIdGraceSeconds: intSetting(env, 'BLE_ID_GRACE_SECONDS', 300),
    zoneScanWindowSeconds: intSetting(env, 'ZONE_SCAN_WINDOW_SECONDS', 120),
    proximityEventLimit: intSetting(env, 'PROXIMITY_EVENT_LIMIT', 60),
    proximityEventWindowSeconds: intSetting(env, 'PROXIMITY_EVENT_WINDOW_SECONDS', 60),
    proximityQueuePerReporter: intSetting(env, 'PROXIMITY_QUEUE_PER_REPORTER', 20),
    newGlintQueueLoadPercent: intSetting(env, 'NEW_GLINT_QUEUE_LOAD_PERCENT', 95, 0),
    newGlintsQueuedAtMost: intSetting(env, 'NEW_GLINTS_QUEUED_AT_MOST', 10_000, 0),
    chatSendLimit: intSetting(env, 'CHAT_SEND_LIMIT', 30),
    chatSendWindowSeconds: intSetting(env, 'CHAT_SEND_WINDOW_SECONDS', 60),
    transientRetentionHours: intSetting(env, 'TRANSIENT_RETENTION_HOURS', 7 * 24),
    purgeIntervalSeconds: intSetting(env, 'PURGE_INTERVAL_SECONDS', 3600),
    zonePresenceTtlSeconds: intSetting(env, 'ZONE_PRESENCE_TTL_SECONDS', 3600),
    simRadioIntervalMs: intSetting(env, 'SIM_RADIO_INTERVAL_MS', 1000),
    demoPeers: dev && env.DEMO_PEERS !== '0' && env.DEMO_PEERS !== 'false',
    demoPeerReplySeconds: intSetting(env, 'DEMO_PEER_REPLY_SECONDS', 4),
    demoPeerMessageReplySeconds: intSetting(env, 'DEMO_PEER_MESSAGE_REPLY_SECONDS', 3),
    demoPeerTickMs: intSetting(env, 'DEMO_PEER_TICK_MS', 1000),
  };
}
