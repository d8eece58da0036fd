/*
 * Prepares what the content tests share: the repository root, the loaded context and the resource
 * key, computed on import, and a function that builds into a temporary directory which the caller
 * must clean up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildContent, buildContext } from '../build.ts';
import { deriveResourceKey } from '../lib/blob.ts';
import { readResourceSettings } from '../lib/settings.ts';

export const root = resolve(import.meta.dirname, '..', '..');
export const ctx = buildContext(root);
const settings = readResourceSettings(root);
export const key = deriveResourceKey(settings.passwordCodes, settings.salt);

/** Builds the content set into a fresh data directory chosen through TAVILO_DATA_DIR. */
export function buildIntoTemp(): { dataDir: string; contentDir: string; cleanup: () => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-content-'));
  // Overrides one variable in a copy, leaving process.env itself untouched.
  buildContent({ root, env: { ...process.env, TAVILO_DATA_DIR: dataDir }, key });
  return { dataDir, contentDir: join(dataDir, 'content'), cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}
