import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Parses KEY=VALUE lines; `#` starts a comment line, surrounding quotes are removed. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

/** `.env.example` (the development values) with `.env` over it. */
export function readEnvFiles(root: string): Record<string, string> {
  const read = (name: string) => {
    const p = join(root, name);
    return existsSync(p) ? parseEnvText(readFileSync(p, 'utf8')) : {};
  };
  return { ...read('.env.example'), ...read('.env') };
}

/** The `VITE_TAVILO_*` settings: `.env.example` defaults, then `.env`, then the process environment. */
export function loadTaviloEnv(root: string, processEnv: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged = readEnvFiles(root);
  for (const [k, v] of Object.entries(processEnv)) {
    if (k.startsWith('VITE_TAVILO_') && v !== undefined) merged[k] = v;
  }
  return Object.fromEntries(Object.entries(merged).filter(([k]) => k.startsWith('VITE_TAVILO_')));
}
