import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { dataDirOf, readResourceSettings, type ResourceSettings } from './lib/settings.ts';

// What the built content depends on: the sources, the generated assets and the build code.
const INPUTS = ['sources', 'assets', 'lib', 'builders', 'build.ts'];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).sort().flatMap((name) => files(join(path, name)));
}

/** A hash over the names and bytes of every input of the content build, and the key settings. */
export function sourceHash(root: string, settings: ResourceSettings): string {
  const contentDir = join(root, 'content');
  const hash = createHash('sha256');
  // blobs made under another password are useless, so a changed key means a rebuild
  hash.update(settings.passwordCodes).update('\0').update(settings.salt).update('\0');
  for (const input of INPUTS) {
    for (const file of files(join(contentDir, input))) {
      if (file.endsWith('.test.ts')) continue;
      hash.update(relative(contentDir, file).split('\\').join('/')).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/** True when `<dataDir>/content` is missing, unreadable or was built from other inputs. */
export function contentIsStale(root: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const manifest = join(dataDirOf(root, env), 'content', 'manifest.json');
  try {
    const { sourceHash: built } = JSON.parse(readFileSync(manifest, 'utf8')) as { sourceHash?: unknown };
    return built !== sourceHash(root, readResourceSettings(root, env));
  } catch {
    return true;
  }
}
