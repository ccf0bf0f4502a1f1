import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signJwt } from './jwt.ts';
import { jwtSecretFor } from './jwt_secret.ts';
import { parseCertFingerprints } from './web/asset_links.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Fixed issue time so the derived API keys stay the same across restarts. */
const KEY_ISSUED_AT = 1_767_225_600; // 2026-01-01T00:00:00Z
const KEY_EXPIRES_AT = 2_082_758_400; // 2036-01-01T00:00:00Z

/** Auth requests allowed per client address and per e-mail address (see auth/rate_limits.ts). */
export interface RateLimits {
  /** Password sign-ins per 5 minutes. */
  readonly signIn: number;
  /** Sign-ups per 5 minutes. */
  readonly signUp: number;
  /** Recovery requests per 5 minutes. */
  readonly recover: number;
  /** Verifications (mailed links and posted tokens) per 5 minutes. */
  readonly verify: number;
  /** Token refreshes per 5 minutes. */
  readonly tokenRefresh: number;
  /** Mails (confirmation, recovery) to one address per hour. */
  readonly emailSent: number;
}

export interface BackendSettings {
  readonly host: string;
  readonly port: number;
  /** Base URL clients use to reach this server (also in mailed links and storage URLs). */
  readonly publicUrl: string | null;
  /** PGlite data directory; `memory://` keeps everything in memory. Ignored when databaseUrl is set. */
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly jwtSecret: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  /** Access token lifetime in seconds. */
  readonly jwtExpirySeconds: number;
  /** Seconds after its rotation in which a refresh token may still be presented (two tabs, retries). */
  readonly refreshTokenReuseSeconds: number;
  readonly rateLimits: RateLimits;
  /** Largest request body outside storage uploads (those have their own limit). */
  readonly maxBodyBytes: number;
  readonly autoConfirm: boolean;
  readonly maxRows: number;
  readonly storageDir: string;
  readonly storageMaxBytes: number;
  readonly webDir: string;
  readonly migrationsDir: string;
  readonly seedFile: string | null;
  readonly functionsDir: string;
  /** FCM-compatible HTTP endpoint the push function posts to. */
  readonly pushEndpoint: string | null;
  /** Where recovery and confirmation links send the browser when the client names no redirect. */
  readonly siteUrl: string | null;
  /** SHA-256 fingerprints of the Android app's signing certificates, for its verified links. */
  readonly androidCertFingerprints: readonly string[];
  readonly quiet: boolean;
}

export type SettingsOverrides = Partial<BackendSettings>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return parsed;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const parsed = integer(value, fallback, name);
  if (parsed === 0) throw new Error(`${name} must be at least 1`);
  return parsed;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function apiKeyFor(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'quorvel-local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}

/** Settings from QV_* environment variables, then explicit overrides. */
export function loadSettings(
  overrides: SettingsOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
): BackendSettings {
  const dataDir = overrides.dataDir ?? text(env.QV_DATA_DIR) ?? path.join(repoRoot, '.data', 'db');
  const jwtSecret = overrides.jwtSecret ?? text(env.QV_JWT_SECRET) ?? jwtSecretFor(dataDir);
  if (jwtSecret.length < 32) throw new Error('QV_JWT_SECRET must be at least 32 characters');
  const base: BackendSettings = {
    host: text(env.QV_HOST) ?? '127.0.0.1',
    port: integer(env.QV_PORT, 54321, 'QV_PORT'),
    publicUrl: text(env.QV_PUBLIC_URL),
    dataDir,
    databaseUrl: text(env.DATABASE_URL),
    jwtSecret,
    anonKey: text(env.QV_ANON_KEY) ?? apiKeyFor('anon', jwtSecret),
    serviceRoleKey: text(env.QV_SERVICE_ROLE_KEY) ?? apiKeyFor('service_role', jwtSecret),
    jwtExpirySeconds: integer(env.QV_JWT_EXPIRY, 3600, 'QV_JWT_EXPIRY'),
    refreshTokenReuseSeconds: integer(
      env.QV_REFRESH_TOKEN_REUSE_INTERVAL,
      10,
      'QV_REFRESH_TOKEN_REUSE_INTERVAL',
    ),
    rateLimits: {
      signIn: positive(env.QV_RATE_LIMIT_SIGN_IN, 30, 'QV_RATE_LIMIT_SIGN_IN'),
      signUp: positive(env.QV_RATE_LIMIT_SIGN_UP, 30, 'QV_RATE_LIMIT_SIGN_UP'),
      recover: positive(env.QV_RATE_LIMIT_RECOVER, 30, 'QV_RATE_LIMIT_RECOVER'),
      verify: positive(env.QV_RATE_LIMIT_VERIFY, 30, 'QV_RATE_LIMIT_VERIFY'),
      tokenRefresh: positive(env.QV_RATE_LIMIT_TOKEN_REFRESH, 150, 'QV_RATE_LIMIT_TOKEN_REFRESH'),
      emailSent: positive(env.QV_RATE_LIMIT_EMAIL_SENT, 4, 'QV_RATE_LIMIT_EMAIL_SENT'),
    },
    maxBodyBytes: positive(env.QV_MAX_BODY_BYTES, 1024 * 1024, 'QV_MAX_BODY_BYTES'),
    autoConfirm: flag(env.QV_AUTO_CONFIRM, false),
    maxRows: integer(env.QV_MAX_ROWS, 1000, 'QV_MAX_ROWS'),
    storageDir: text(env.QV_STORAGE_DIR) ?? path.join(repoRoot, '.data', 'storage'),
    storageMaxBytes: integer(env.QV_STORAGE_MAX_BYTES, 50 * 1024 * 1024, 'QV_STORAGE_MAX_BYTES'),
    webDir: text(env.QV_WEB_DIR) ?? path.join(repoRoot, 'app', 'dist'),
    migrationsDir: text(env.QV_MIGRATIONS_DIR) ?? path.join(repoRoot, 'supabase', 'migrations'),
    seedFile: flag(env.QV_SEED, false) ? path.join(repoRoot, 'supabase', 'seed.sql') : null,
    functionsDir: text(env.QV_FUNCTIONS_DIR) ?? path.join(repoRoot, 'supabase', 'functions'),
    pushEndpoint: text(env.QV_PUSH_ENDPOINT),
    siteUrl: text(env.QV_SITE_URL),
    androidCertFingerprints: parseCertFingerprints(env.QV_ANDROID_CERT_SHA256),
    quiet: flag(env.QV_QUIET, false),
  };
  return { ...base, ...overrides, jwtSecret };
}
