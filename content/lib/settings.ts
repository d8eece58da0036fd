import { join } from 'node:path';
import { readEnvFiles } from '../../build/env.ts';

export interface ResourceSettings { passwordCodes: string; salt: string }

/** The resource password codes and salt: the environment, else `.env`, else `.env.example`. */
export function readResourceSettings(root: string, env: NodeJS.ProcessEnv = process.env): ResourceSettings {
  const fromFile = readEnvFiles(root);
  const get = (key: string) => env[key] || fromFile[key] || '';
  const passwordCodes = get('VITE_TAVILO_RESOURCE_PASSWORD_CODES');
  const salt = get('VITE_TAVILO_RESOURCE_SALT');
  if (!passwordCodes || !salt) {
    throw new Error('VITE_TAVILO_RESOURCE_PASSWORD_CODES and VITE_TAVILO_RESOURCE_SALT must be set (environment, .env or .env.example)');
  }
  return { passwordCodes, salt };
}

/** `$TAVILO_DATA_DIR`, else var/ under the project root. */
export function dataDirOf(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.TAVILO_DATA_DIR || join(root, 'var');
}
