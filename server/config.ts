import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  /** Project root; `.env` / `.env.example` are read from here. */
  rootDir: string;
  dataDir: string;
  distDir: string;
  contentDir: string;
  host: string;
  port: number;
  /** SMS codes readable at /appsrv/__dev/sms and printed in the log. Never on by default. */
  devSms: boolean;
  appId: string;
  appKey: string;
  resourceToken: string;
  resourcePasswordCodes: string;
  resourceSalt: string;
  /** Absolute lifetime of a login token. */
  tokenTtlSeconds: number;
  /** A token unused for this long must be reloaded (code 10003). */
  tokenIdleSeconds: number;
  /** Allowed clock difference of an envelope timestamp. */
  timestampWindowSeconds: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  logLevel: string;
  /** Clock in milliseconds; tests replace it. */
  now: () => number;
}

/** Parses KEY=VALUE lines; `#` starts a comment line, surrounding quotes are removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

function readSettingsFile(rootDir: string): Record<string, string> {
  for (const name of ['.env', '.env.example']) {
    const file = path.join(rootDir, name);
    if (existsSync(file)) return parseEnvFile(readFileSync(file, 'utf8'));
  }
  return {};
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

function required(settings: Record<string, string | undefined>, name: string): string {
  const value = settings[name];
  if (!value) throw new Error(`setting ${name} is missing (.env or .env.example)`);
  return value;
}

/** Settings from `.env` (else `.env.example`), overridden by the process environment. */
export function loadServerConfig(
  env: Record<string, string | undefined> = process.env,
  rootDir: string = projectRoot,
): ServerConfig {
  const settings: Record<string, string | undefined> = { ...readSettingsFile(rootDir), ...env };
  const dataDir = path.resolve(rootDir, settings.TAVILO_DATA_DIR || 'var');
  return {
    rootDir,
    dataDir,
    distDir: path.resolve(rootDir, settings.TAVILO_DIST_DIR || 'dist'),
    contentDir: path.resolve(dataDir, settings.TAVILO_CONTENT_DIR || 'content'),
    host: settings.HOST || '127.0.0.1',
    port: intSetting(settings.PORT, 8080, 'PORT'),
    devSms: settings.TAVILO_DEV_SMS === '1',
    appId: required(settings, 'VITE_TAVILO_APP_ID'),
    appKey: required(settings, 'VITE_TAVILO_APP_KEY'),
    resourceToken: required(settings, 'VITE_TAVILO_RESOURCE_TOKEN'),
    resourcePasswordCodes: required(settings, 'VITE_TAVILO_RESOURCE_PASSWORD_CODES'),
    resourceSalt: required(settings, 'VITE_TAVILO_RESOURCE_SALT'),
    tokenTtlSeconds: intSetting(settings.TAVILO_TOKEN_TTL_SECONDS, 30 * 24 * 3600, 'TAVILO_TOKEN_TTL_SECONDS'),
    tokenIdleSeconds: intSetting(settings.TAVILO_TOKEN_IDLE_SECONDS, 7 * 24 * 3600, 'TAVILO_TOKEN_IDLE_SECONDS'),
    timestampWindowSeconds: 300,
    bodyLimitBytes: 256 * 1024,
    uploadLimitBytes: 5 * 1024 * 1024,
    logLevel: settings.LOG_LEVEL || 'info',
    now: Date.now,
  };
}
