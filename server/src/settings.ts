import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file, uploads and development secrets. */
  dataDir: string;
  /** Unset: SQLite in dataDir. A postgres:// URL: PostgreSQL. */
  databaseUrl: string | undefined;
  dev: boolean;
  /** The built app served at "/". */
  appDir: string;
  /** Version announced in /version.json (the app's package version). */
  appVersion: string;
  /** Where the built Android package lies, if one was built. */
  apkPath: string;
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origins allowed to call the API from a browser; any localhost origin in development. */
  corsOrigins: string[];
  redisUrl: string | undefined;
  logLevel: string;
}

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

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const direct = env[name];
  if (direct) return direct;
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  return undefined;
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
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    dev,
    appDir: resolve(env.GLINT_APP_DIR || join(repoRoot, 'app', 'dist')),
    appVersion: readAppVersion(),
    apkPath: resolve(env.GLINT_APK_PATH || join(dataDir, 'glint.apk')),
    jwtSecret,
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 15 * 60),
    refreshTokenTtlDays: intSetting(env, 'REFRESH_TOKEN_TTL_DAYS', 30),
    smtpUrl: secretSetting(env, 'SMTP_URL'),
    mailFrom: env.MAIL_FROM || 'GLINT <no-reply@glint.local>',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    redisUrl: env.REDIS_URL || undefined,
    logLevel: env.LOG_LEVEL || (dev ? 'info' : 'warn'),
  };
}
