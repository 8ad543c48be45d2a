import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHttpLimits, type HttpLimits } from './http-limits.js';
import { DEFAULT_HASH_LOG2_N, HASH_LOG2_N_RANGE, defaultHashWorkers } from './auth/password.js';
import { paymentConfirmKey } from './payment-signature.js';

/** Backend settings, read from the environment. Defaults are for a local run. */
export interface Config {
  host: string;
  port: number;
  /** Folder for the SQLite file and generated keys. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to use (tests run each app in a fresh one). */
  databaseSchema?: string;
  corsOrigin: string[];
  /** Key for session tokens; generated into `dataDir` when absent. */
  sessionKey?: string;
  /**
   * Key shared with the payment page service for its signed confirmations
   * (PAYMENT_CONFIRM_KEY, 32+ characters); generated into `dataDir` when absent.
   */
  paymentConfirmKey?: string;
  /** When a session ends (SESSION_IDLE_DAYS, SESSION_MAX_DAYS). */
  sessionLimits: SessionLimits;
  /**
   * How long a phone proof proves its number after the phone sign-in, in seconds (10 minutes);
   * also how long the stand-in keeps a pending verification.
   */
  proofTtlSeconds: number;
  /** Enables the /trial routes (clock, notifications, wallet credit). */
  trialMode: boolean;
  /** The Firebase project whose phone sign-in ID tokens prove a number (FIREBASE_PROJECT_ID). */
  firebaseProjectId?: string;
  /**
   * Address of the key set that signs those tokens (FIREBASE_JWKS_URL); unset: the provider's own,
   * or in trial mode the stand-in's key set that this backend serves.
   */
  firebaseJwksUrl?: string;
  /** Seed the shop on an empty database at start. */
  seed: boolean;
  /** Seed the trial accounts too (always in trial mode). */
  trialAccounts: boolean;
  logLevel: string;
  /** PIN codes of the areas served. */
  servedPincodes: ReadonlySet<string>;
  /** Phone-verification outcome by the number's last four digits. */
  verifyRules: ReadonlyMap<string, VerifyOutcome>;
  /** Delay before a "delayed" verification completes, in ms. */
  verifyDelayMs: number;
  rateLimits: RateLimits;
  /** New password hashes use scrypt N = 2^this (17); older hashes are upgraded at sign-in. */
  passwordHashLog2N: number;
  /** Threads that compute password hashes (each holds 128 MiB while it runs). */
  hashWorkers: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /**
   * Addresses of the proxies in front (comma-separated, CIDR allowed) whose
   * X-Forwarded-For names the client; unset: the connection's own address.
   */
  trustProxy?: string;
  /**
   * The backend's address as the app reaches it (e.g. https://shop.example:8080), which picture
   * addresses start with; unset in trial mode: the request's own host.
   */
  publicUrl?: string;
  /** The folder of the Noto Sans faces of Indian scripts for statements (STATEMENT_FONT_DIR). */
  statementFontDir: string;
  /** Time limits and the connection bound of the HTTP server. */
  http: HttpLimits;
  /**
   * Until when (minutes after midnight, Kolkata time) accounts a delivery run could not deliver
   * are tried again (DELIVERY_RETRY_UNTIL as HH:MM, 09:00).
   */
  deliveryRetryUntilMinutes: number;
  /** The most a manager may give as one goodwill credit, in rupees (GOODWILL_MAX_RUPEES, 500). */
  goodwillMaxRupees: number;
}

export interface SessionLimits {
  /** A session ends after this long without use (30 days). */
  idleMs: number;
  /** A session ends this long after its sign-in at the latest (180 days). */
  maxMs: number;
}

export type VerifyOutcome = 'error' | 'never' | 'delayed' | 'verified';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins of one number from one address. */
  signInPerNumberAndAddress: RateLimit;
  /** Failed sign-ins of one number from every address: past this the number is locked for all. */
  signInPerNumber: RateLimit;
  signInPerAddress: RateLimit;
  availabilityPerNumber: RateLimit;
  availabilityPerAddress: RateLimit;
  verificationPerNumber: RateLimit;
  verificationPerAddress: RateLimit;
  pushTokensPerAddress: RateLimit;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A whole number of days of at least one, in ms. */
function days(env: Env, name: string, fallback: number): number {
  const n = int(env, name, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1 (days)`);
  return n * 24 * 60 * 60_000;
}

/** PASSWORD_HASH_LOG2_N: the scrypt cost of new hashes, N = 2^this. */
/** A time of day as HH:MM (00:00 to 24:00), in minutes after midnight. */
export function dayMinutes(env: Env, name: string, fallback: string): number {
  const raw = env[name]?.trim() || fallback;
  const m = /^(\d{2}):(\d{2})$/.exec(raw);
  const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  if (!m || Number(m[2]) > 59 || minutes > 24 * 60) {
    throw new Error(`${name} must be a time of day as HH:MM, got "${raw}"`);
  }
  return minutes;
}

function hashLog2N(env: Env): number {
  const n = int(env, 'PASSWORD_HASH_LOG2_N', DEFAULT_HASH_LOG2_N);
  if (n < HASH_LOG2_N_RANGE.min || n > HASH_LOG2_N_RANGE.max)
    throw new Error(
      `PASSWORD_HASH_LOG2_N must be from ${HASH_LOG2_N_RANGE.min} to ${HASH_LOG2_N_RANGE.max}, got "${env.PASSWORD_HASH_LOG2_N}"`,
    );
  return n;
}

/** HASH_WORKERS: hashing threads; by default one per core, within half the memory at 128 MiB each. */
function hashWorkers(env: Env): number {
  const n = int(env, 'HASH_WORKERS', defaultHashWorkers());
  if (n < 1) throw new Error('HASH_WORKERS must be at least 1');
  return n;
}

/** GOODWILL_MAX_RUPEES: the largest goodwill credit, whole rupees of at least 1. */
function goodwillMax(env: Env): number {
  const n = int(env, 'GOODWILL_MAX_RUPEES', 500);
  if (n < 1) throw new Error(`GOODWILL_MAX_RUPEES must be at least 1, got "${env.GOODWILL_MAX_RUPEES}"`);
  return n;
}

function limit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  // NAME=max/windowSeconds, e.g. SIGNIN_LIMIT_PER_NUMBER=10/900
  const raw = env[name];
  if (!raw) return { max, windowMs };
  const m = /^(\d+)\/(\d+)$/.exec(raw.trim());
  if (!m) throw new Error(`${name} must look like max/seconds, got "${raw}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** An http(s) origin with no path, e.g. "https://shop.example:8080" (a trailing slash is dropped). */
function publicUrl(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== raw.trim().replace(/\/$/, '')
  )
    throw new Error(`PUBLIC_URL must be an address such as https://shop.example:8080, got "${raw}"`);
  return url.origin;
}

/** "560001-560110,110001" → the set of PIN codes. */
export function parsePincodes(raw: string): Set<string> {
  const out = new Set<string>();
  for (const part of raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const range = /^(\d{6})-(\d{6})$/.exec(part);
    if (range) {
      const from = Number(range[1]);
      const to = Number(range[2]);
      if (to < from || to - from > 100000) throw new Error(`bad PIN code range "${part}"`);
      for (let p = from; p <= to; p++) out.add(String(p));
    } else if (/^\d{6}$/.test(part)) {
      out.add(part);
    } else {
      throw new Error(`bad PIN code "${part}"`);
    }
  }
  return out;
}

/** "1111:error,0000:never,2222:delayed" → rules by last four digits. */
export function parseVerifyRules(raw: string): Map<string, VerifyOutcome> {
  const out = new Map<string, VerifyOutcome>();
  for (const part of raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const m = /^(\d{4}):(error|never|delayed|verified)$/.exec(part);
    if (!m) throw new Error(`bad verification rule "${part}"`);
    out.set(m[1]!, m[2] as VerifyOutcome);
  }
  return out;
}

export const DEFAULT_SERVED_PINCODES = '560001-560110';
export const DEFAULT_VERIFY_RULES = '1111:error,0000:never,2222:delayed';

/**
 * The data folder when DATA_DIR is not set: the repository's own `data`, whichever folder a
 * command runs from, so that `npm start`, `npm -w server start` and the credit script share it.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

/** The data folder both services use: DATA_DIR, else DEFAULT_DATA_DIR. */
export function dataDirOf(env: Env): string {
  return env.DATA_DIR ? path.resolve(env.DATA_DIR) : DEFAULT_DATA_DIR;
}

/** The payment page service's half of the confirmation key: the same setting and key file as the backend's. */
export function loadPaymentConfirmKey(env: Env = process.env): Buffer {
  return paymentConfirmKey(env.PAYMENT_CONFIRM_KEY || undefined, dataDirOf(env));
}

/** The settings of the web build's server (`npm -w server run web`): WEB_HOST, WEB_PORT and the HTTP limits. */
export function loadWebSettings(env: Env = process.env): { host: string; port: number; http: HttpLimits } {
  return { host: env.WEB_HOST || '127.0.0.1', port: int(env, 'WEB_PORT', 8081), http: loadHttpLimits(env) };
}

/** Where Debian's fonts-noto-core puts its faces. */
export const DEFAULT_STATEMENT_FONT_DIR = '/usr/share/fonts/truetype/noto';

/** The web app and the staff console as `npm start` serves them. */
const LOCAL_APP = 'http://localhost:8081';
const LOCAL_CONSOLE = 'http://localhost:8082';

export function loadConfig(env: Env = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir: dataDirOf(env),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    // A trial run also lets in the staff console of `npm start`.
    corsOrigin: (env.CORS_ORIGIN || (env.TRIAL_MODE === '1' ? `${LOCAL_APP},${LOCAL_CONSOLE}` : LOCAL_APP))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sessionKey: env.SESSION_KEY || undefined,
    paymentConfirmKey: env.PAYMENT_CONFIRM_KEY || undefined,
    sessionLimits: {
      idleMs: days(env, 'SESSION_IDLE_DAYS', 30),
      maxMs: days(env, 'SESSION_MAX_DAYS', 180),
    },
    proofTtlSeconds: int(env, 'PROOF_TTL_SECONDS', 600),
    trialMode: env.TRIAL_MODE === '1',
    firebaseProjectId: env.FIREBASE_PROJECT_ID || undefined,
    firebaseJwksUrl: env.FIREBASE_JWKS_URL || undefined,
    seed: env.SEED !== '0',
    trialAccounts: env.TRIAL_ACCOUNTS === '1',
    logLevel: env.LOG_LEVEL || 'info',
    servedPincodes: parsePincodes(env.SERVED_PINCODES || DEFAULT_SERVED_PINCODES),
    verifyRules: parseVerifyRules(env.VERIFY_RULES ?? DEFAULT_VERIFY_RULES),
    verifyDelayMs: int(env, 'VERIFY_DELAY_MS', 2000),
    rateLimits: {
      signInPerNumberAndAddress: limit(env, 'SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS', 10, 15 * 60_000),
      signInPerNumber: limit(env, 'SIGNIN_LIMIT_PER_NUMBER', 100, 15 * 60_000),
      signInPerAddress: limit(env, 'SIGNIN_LIMIT_PER_ADDRESS', 100, 15 * 60_000),
      availabilityPerNumber: limit(env, 'AVAILABILITY_LIMIT_PER_NUMBER', 30, 15 * 60_000),
      availabilityPerAddress: limit(env, 'AVAILABILITY_LIMIT_PER_ADDRESS', 300, 15 * 60_000),
      verificationPerNumber: limit(env, 'VERIFY_LIMIT_PER_NUMBER', 10, 15 * 60_000),
      verificationPerAddress: limit(env, 'VERIFY_LIMIT_PER_ADDRESS', 100, 15 * 60_000),
      pushTokensPerAddress: limit(env, 'PUSH_TOKEN_LIMIT_PER_ADDRESS', 60, 15 * 60_000),
    },
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024),
    trustProxy: env.TRUST_PROXY || undefined,
    publicUrl: env.PUBLIC_URL ? publicUrl(env.PUBLIC_URL) : undefined,
    statementFontDir: env.STATEMENT_FONT_DIR || DEFAULT_STATEMENT_FONT_DIR,
    http: loadHttpLimits(env),
    deliveryRetryUntilMinutes: dayMinutes(env, 'DELIVERY_RETRY_UNTIL', '09:00'),
    goodwillMaxRupees: goodwillMax(env),
    passwordHashLog2N: hashLog2N(env),
    hashWorkers: hashWorkers(env),
  };
}

/** An https address, or http to this machine (a local key set in tests and benches). */
function isSafeAddress(raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/**
 * What keeps this configuration from a production start, one line per setting: without
 * TRIAL_MODE=1 no stand-in runs, so every real provider must be configured. Empty when it may start.
 */
export function productionProblems(config: Config, env: Env = process.env): string[] {
  const problems: string[] = [];
  if (!config.trialMode) {
    // Keys come from settings, never from the data folder, which also holds the database.
    if (config.sessionKey === undefined) {
      problems.push(
        'SESSION_KEY is not set: the key of session tokens (32+ characters), or SESSION_KEY_FILE',
      );
    }
    if (config.publicUrl === undefined) {
      problems.push(
        "PUBLIC_URL is not set: the backend's address as the app reaches it (e.g. https://shop.example:8080)",
      );
    }
    // A key of its own in the data folder would differ from the payment page service's.
    if (!env.PAYMENT_CONFIRM_KEY?.trim()) {
      problems.push(
        'PAYMENT_CONFIRM_KEY is not set: the key shared with the payment page service for its signed confirmations, or PAYMENT_CONFIRM_KEY_FILE',
      );
    }
    if (config.firebaseProjectId === undefined) {
      problems.push(
        'FIREBASE_PROJECT_ID is not set: the Firebase project whose phone sign-in proves a number',
      );
    } else if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(config.firebaseProjectId)) {
      problems.push(`FIREBASE_PROJECT_ID is not a Firebase project id: "${config.firebaseProjectId}"`);
    }
  }
  if (config.firebaseJwksUrl !== undefined && !isSafeAddress(config.firebaseJwksUrl)) {
    problems.push(
      `FIREBASE_JWKS_URL must be an https address (http only to this machine), got "${config.firebaseJwksUrl}"`,
    );
  }
  return problems;
}
