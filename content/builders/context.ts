import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSET_INDEX_FILE, type AssetEntry, type AssetIndex } from '../lib/assetPaths.ts';
import type { Sources } from '../lib/sources.ts';

/** What every builder reads: the sources and the generated assets with their timings. */
export interface BuildContext {
  /** project root, for the stroke data under node_modules */
  root: string;
  sources: Sources;
  assetsDir: string;
  assets: AssetIndex;
}

export function loadAssetIndex(assetsDir: string): AssetIndex {
  const file = join(assetsDir, ASSET_INDEX_FILE);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as AssetIndex;
  } catch (err) {
    throw new Error(`cannot read ${file} (run: npx tsx content/tools/genAssets.ts): ${(err as Error).message}`);
  }
}

/** The index entry of an asset; a missing one means the generator has not been run since a source changed. */
export function asset(ctx: BuildContext, path: string): AssetEntry {
  const entry = ctx.assets[path];
  if (!entry) throw new Error(`asset ${path} is missing; run: npx tsx content/tools/genAssets.ts`);
  return entry;
}

export function readAsset(ctx: BuildContext, path: string): Buffer {
  asset(ctx, path);
  return readFileSync(join(ctx.assetsDir, path));
}
