// Builds the sample content into <dataDir>/content: encrypted module data, resource packages with
// their descriptors, book packages, served images and the content server's records.
// Run: npm run content   (TAVILO_DATA_DIR to choose the data directory; default var/;
// --if-stale builds only when the output is missing or older than its inputs)
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deriveResourceKey } from './lib/blob.ts';
import { loadSources } from './lib/sources.ts';
import { dataDirOf, readResourceSettings } from './lib/settings.ts';
import { contentServerFiles } from './builders/contentServer.ts';
import { loadAssetIndex, type BuildContext } from './builders/context.ts';
import { moduleBlobs } from './builders/moduleData.ts';
import { resourceOutput } from './builders/resources.ts';
import { bookPackage } from './builders/textbooks.ts';
import { zipFiles } from './builders/zip.ts';
import { contentIsStale, sourceHash } from './stale.ts';

export interface BuildOptions {
  root: string;
  /** where content/ is written; `$TAVILO_DATA_DIR` or var/ by default */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** the derived key, when the caller has it already (derivation takes a while) */
  key?: Buffer;
}

export interface BuildSummary { outDir: string; blobs: number; packages: number; books: number }

export function buildContext(root: string): BuildContext {
  const contentDir = join(root, 'content');
  const assetsDir = join(contentDir, 'assets');
  return { root, sources: loadSources(contentDir), assetsDir, assets: loadAssetIndex(assetsDir) };
}

function writeFile(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}
const writeJson = (path: string, value: unknown) => writeFile(path, JSON.stringify(value, null, 1) + '\n');

export function buildContent(opts: BuildOptions): BuildSummary {
  const env = opts.env ?? process.env;
  const root = resolve(opts.root);
  const dataDir = resolve(opts.dataDir ?? dataDirOf(root, env));
  const ctx = buildContext(root);
  const settings = readResourceSettings(root, env);
  const key = opts.key ?? deriveResourceKey(settings.passwordCodes, settings.salt);

  const outDir = join(dataDir, 'content');
  const staging = join(dataDir, `content.staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const blobs = moduleBlobs(ctx);
    const res = resourceOutput(blobs, ctx.sources.resources, key);
    writeJson(join(staging, 'resource', 'list.json'), res.descriptors);
    for (const d of res.details) writeJson(join(staging, 'resource', 'dtl', `${encodeURIComponent(d.id)}.json`), d);
    for (const [file, bytes] of res.packages) writeFile(join(staging, 'packages', file), bytes);

    for (const b of ctx.sources.textbooks) {
      const pkg = bookPackage(ctx, b);
      const files = { 'book.json': Buffer.from(JSON.stringify(pkg.manifest, null, 1)), ...pkg.files };
      writeFile(join(staging, 'books', `${b.id}.zip`), zipFiles(files));
    }

    cpSync(join(ctx.assetsDir, 'public'), join(staging, 'images'), { recursive: true });
    for (const [path, value] of Object.entries(contentServerFiles(ctx))) writeJson(join(staging, 'contentsrv', path), value);
    writeJson(join(staging, 'manifest.json'), { generatedAt: new Date().toISOString(), sourceHash: sourceHash(root, settings) });

    // swap in the finished tree, so a reader never sees half a build
    const old = join(dataDir, `content.old-${process.pid}`);
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(staging, outDir);
    rmSync(old, { recursive: true, force: true });
    return { outDir, blobs: blobs.length, packages: res.packages.size, books: ctx.sources.textbooks.length };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    // npm start asks for a build only when the output is missing or built from other inputs
    if (process.argv.includes('--if-stale') && !contentIsStale(root)) process.exit(0);
    const s = buildContent({ root });
    console.log(`content: ${s.blobs} blobs in ${s.packages} resource packages, ${s.books} book packages -> ${s.outDir}`);
  } catch (err) {
    console.error(`content build failed: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}
