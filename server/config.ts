import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnvFiles } from '../build/env.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  /** Project root; `.env` / `.env.example` are read from here. */
  rootDir: string;
  dataDir: string;
  distDir: string;
  contentDir: string;
  host: string;
  port: number;
  /** SMS codes readable at /appsrv/__dev/sms (journeys). Never on by default. */
  devSms: boolean;
  /** The stand-in has no SMS gateway: it prints each code on its console unless this is off. */
  smsConsole: boolean;
  /** One SMS code per phone per this many seconds. */
  smsResendSeconds: number;
  /** Origin of the absolute addresses in answers; the listening address when absent. */
  publicOrigin?: string;
  limits: RateLimits;
  appId: string;
  appKey: string;
  resourceToken: string;
  resourcePasswordCodes: string;
  resourceSalt: string;
  /** The app's build-time settings (`VITE_TAVILO_*`): the hosts the app is configured with. */
  appSettings: Record<string, string>;
  /** Absolute lifetime of a login token. */
  tokenTtlSeconds: number;
  /** A token unused for this long must be reloaded (code 10003). */
  tokenIdleSeconds: number;
  /** Allowed clock difference of an envelope timestamp. */
  timestampWindowSeconds: number;
  bodyLimitBytes: number;
  /** The whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  uploadLimitBytes: number;
  /** Open connections from one client address, and in all. */
  connections: { perAddress: number; total: number };
  logLevel: string;
  /** Clock in milliseconds; tests replace it. */
  now: () => number;
}

/** At most `max` events per key in `windowSeconds`. */
export interface RateRule {
  max: number;
  windowSeconds: number;
}

/** Attempt limits of the app server, per phone number and per client address. */
export interface RateLimits {
  /** Logins of every kind from one address (a successful SMS-code or password login is not counted). */
  loginPerAddress: RateRule;
  /** Password guesses on one number from one address. */
  passwordPerPhoneAddress: RateRule;
  /** Password guesses on one number from all addresses; the owner still gets in by SMS code. */
  passwordPerPhone: RateRule;
  /** SMS codes sent. */
  smsPerPhone: RateRule;
  smsPerAddress: RateRule;
}

function rateSetting(value: string | undefined, fallback: RateRule, name: string): RateRule {
  if (value === undefined || value === '') return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!match || Number(match[2]) === 0) throw new Error(`${name} must be "<count>/<seconds>", e.g. 10/900`);
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}

function originSetting(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as https://learn.example.com`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an origin such as https://learn.example.com`);
  }
  return url.origin;
}

function intSetting(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(min === 0 ? `${name} must be a non-negative integer` : `${name} must be an integer of at least ${min}`);
  return n;
}

/** Room left for the database, package files and logs when sockets take descriptors. */
const descriptorReserve = 256;

/** Connections in all: 8000, or fewer when the process may not open that many descriptors. */
function defaultTotalConnections(): number {
  let soft = Infinity;
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) soft = Number(match[1]);
  } catch {
    // not Linux: keep the fixed default
  }
  return Math.max(64, Math.min(8000, soft - descriptorReserve));
}

function required(settings: Record<string, string | undefined>, name: string): string {
  const value = settings[name];
  if (!value) throw new Error(`setting ${name} is missing (.env or .env.example)`);
  return value;
}

/** Settings from `.env` over `.env.example`, overridden by the process environment. */
export function loadServerConfig(
  env: Record<string, string | undefined> = process.env,
  rootDir: string = projectRoot,
): ServerConfig {
  const settings: Record<string, string | undefined> = { ...readEnvFiles(rootDir), ...env };
  const dataDir = path.resolve(rootDir, settings.TAVILO_DATA_DIR || 'var');
  return {
    rootDir,
    dataDir,
    distDir: path.resolve(rootDir, settings.TAVILO_DIST_DIR || 'dist'),
    contentDir: path.resolve(dataDir, settings.TAVILO_CONTENT_DIR || 'content'),
    host: settings.HOST || '127.0.0.1',
    port: intSetting(settings.PORT, 8080, 'PORT'),
    devSms: settings.TAVILO_DEV_SMS === '1',
    smsConsole: settings.TAVILO_SMS_CONSOLE !== '0',
    smsResendSeconds: intSetting(settings.TAVILO_SMS_RESEND_SECONDS, 60, 'TAVILO_SMS_RESEND_SECONDS'),
    publicOrigin: originSetting(settings.TAVILO_PUBLIC_ORIGIN, 'TAVILO_PUBLIC_ORIGIN'),
    limits: {
      loginPerAddress: rateSetting(settings.TAVILO_LIMIT_LOGIN_PER_ADDRESS, { max: 30, windowSeconds: 15 * 60 }, 'TAVILO_LIMIT_LOGIN_PER_ADDRESS'),
      passwordPerPhoneAddress: rateSetting(settings.TAVILO_LIMIT_PASSWORD_PER_PHONE_ADDRESS, { max: 10, windowSeconds: 15 * 60 }, 'TAVILO_LIMIT_PASSWORD_PER_PHONE_ADDRESS'),
      passwordPerPhone: rateSetting(settings.TAVILO_LIMIT_PASSWORD_PER_PHONE, { max: 100, windowSeconds: 15 * 60 }, 'TAVILO_LIMIT_PASSWORD_PER_PHONE'),
      smsPerPhone: rateSetting(settings.TAVILO_LIMIT_SMS_PER_PHONE, { max: 10, windowSeconds: 3600 }, 'TAVILO_LIMIT_SMS_PER_PHONE'),
      smsPerAddress: rateSetting(settings.TAVILO_LIMIT_SMS_PER_ADDRESS, { max: 30, windowSeconds: 3600 }, 'TAVILO_LIMIT_SMS_PER_ADDRESS'),
    },
    appId: required(settings, 'VITE_TAVILO_APP_ID'),
    appKey: required(settings, 'VITE_TAVILO_APP_KEY'),
    resourceToken: required(settings, 'VITE_TAVILO_RESOURCE_TOKEN'),
    resourcePasswordCodes: required(settings, 'VITE_TAVILO_RESOURCE_PASSWORD_CODES'),
    resourceSalt: required(settings, 'VITE_TAVILO_RESOURCE_SALT'),
    appSettings: Object.fromEntries(
      Object.entries(settings).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_TAVILO_') && entry[1] !== undefined),
    ),
    tokenTtlSeconds: intSetting(settings.TAVILO_TOKEN_TTL_SECONDS, 30 * 24 * 3600, 'TAVILO_TOKEN_TTL_SECONDS'),
    tokenIdleSeconds: intSetting(settings.TAVILO_TOKEN_IDLE_SECONDS, 7 * 24 * 3600, 'TAVILO_TOKEN_IDLE_SECONDS'),
    timestampWindowSeconds: 300,
    bodyLimitBytes: 256 * 1024,
    // A 5 MB recording over a slow mobile link still fits; a dripping client does not.
    requestTimeoutMs: intSetting(settings.TAVILO_REQUEST_TIMEOUT_SECONDS, 120, 'TAVILO_REQUEST_TIMEOUT_SECONDS', 1) * 1000,
    idleTimeoutMs: 120_000,
    uploadLimitBytes: 5 * 1024 * 1024,
    connections: {
      perAddress: intSetting(settings.TAVILO_MAX_CONNECTIONS_PER_ADDRESS, 256, 'TAVILO_MAX_CONNECTIONS_PER_ADDRESS', 1),
      total: intSetting(settings.TAVILO_MAX_CONNECTIONS, defaultTotalConnections(), 'TAVILO_MAX_CONNECTIONS', 1),
    },
    logLevel: settings.LOG_LEVEL || 'info',
    now: Date.now,
  };
}
