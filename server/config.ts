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
