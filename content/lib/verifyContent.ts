/*
 * Checks a built content directory and gathers what it finds into one list of problems, so a
 * single run can show many faults. Packages are unpacked first into a map from blob id to base64
 * text; the detail files are then decrypted and compared with that map, and the map is compared
 * back with the detail files. Books are inspected against the publisher table, and served
 * addresses are followed to files on disk. The helpers push into the same `problems` array that
 * the report returns.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decryptBlob } from './blob.ts';
import { inspectBook } from './bookCheck.ts';
import { readZip } from './zipRead.ts';

/**
 * The counts tell how much was looked at, not how much passed: a package counts once its file
 * exists, a blob once it decrypts, a book once it could be inspected, even with problems. Success
 * means `problems` is empty.
 */
export interface VerifyReport { problems: string[]; blobs: number; packages: number; books: number }

/**
 * The address and the directory differ for packages: `/cdn/resources/x` is the file `packages/x`.
 */
const SERVED: [prefix: string, dir: string][] = [['/cdn/images/', 'images'], ['/cdn/books/', 'books'], ['/cdn/resources/', 'packages']];

/**
 * Undefined means failure and nothing else, since JSON.parse cannot return it. The problem is
 * already recorded by then, so callers just skip the value.
 */
function readJson(path: string, problems: string[]): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    problems.push(`${path}: ${(err as Error).message}`);
    return undefined;
  }
}

/** Every served address inside a value must name a file of the content directory. */
function checkAddresses(value: unknown, contentDir: string, where: string, problems: string[]): void {
  if (typeof value === 'string') {
    for (const [prefix, dir] of SERVED) {
      // File names on disk are plain while addresses are percent-encoded: `/cdn/images/a%20b.png`
      // needs the file `images/a b.png`. A string that starts with none of the prefixes is
      // ignored.
      if (value.startsWith(prefix) && !existsSync(join(contentDir, dir, decodeURIComponent(value.slice(prefix.length))))) {
        problems.push(`${where}: ${value} names no file`);
      }
    }
  } else if (Array.isArray(value)) value.forEach((v) => checkAddresses(v, contentDir, where, problems));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => checkAddresses(v, contentDir, where, problems));
}

/** Checks a whole built content directory: descriptors, packages, blobs, books and addresses. */
export function verifyContent(contentDir: string, key: Buffer): VerifyReport {
  const problems: string[] = [];
  const report: VerifyReport = { problems, blobs: 0, packages: 0, books: 0 };
  if (!existsSync(contentDir)) {
    problems.push(`${contentDir} does not exist (run: npm run content)`);
    return report;
  }
  const manifest = readJson(join(contentDir, 'manifest.json'), problems) as { sourceHash?: unknown } | undefined;
  if (manifest && typeof manifest.sourceHash !== 'string') problems.push('manifest.json has no sourceHash');

  const list = readJson(join(contentDir, 'resource', 'list.json'), problems);
  // Blob id to base64 text. If two packages hold the same id, the later one in the list wins.
  const inPackages = new Map<string, string>();
  if (Array.isArray(list)) {
    for (const d of list as Record<string, unknown>[]) {
      const where = `resource ${String(d.id)}`;
      // Only the presence of a field is tested; a null or empty value gets through here.
      for (const f of ['id', 'name', 'module', 'version', 'publishUrl', 'initDown']) if (!(f in d)) problems.push(`${where}: descriptor lacks ${f}`);
      const url = String(d.publishUrl ?? '');
      if (!url.startsWith('/cdn/resources/')) {
        problems.push(`${where}: publishUrl ${url} is not under /cdn/resources/`);
        continue;
      }
      const file = join(contentDir, 'packages', url.slice('/cdn/resources/'.length));
      if (!existsSync(file)) {
        problems.push(`${where}: package ${file} is missing`);
        continue;
      }
      report.packages++;
      try {
        // An archive that cannot be read adds none of its blobs to the map, so their details may
        // be reported below as being in no package as well.
        for (const [name, bytes] of Object.entries(readZip(readFileSync(file), file))) {
          if (name.includes('/') || !name.endsWith('.json')) {
            problems.push(`${where}: entry ${name} is not a top-level blob file`);
            continue;
          }
          // The package stores raw bytes and the detail file stores base64, so the bytes are
          // encoded here to make the two comparable as strings.
          inPackages.set(name.slice(0, -'.json'.length), Buffer.from(bytes).toString('base64'));
        }
      } catch (err) {
        problems.push((err as Error).message);
      }
    }
  }

  const dtlDir = join(contentDir, 'resource', 'dtl');
  const details = existsSync(dtlDir) ? readdirSync(dtlDir) : [];
  for (const file of details) {
    const d = readJson(join(dtlDir, file), problems) as { id?: string; encData?: string; publishId?: string } | undefined;
    if (!d) continue;
    const where = `blob ${d.id}`;
    if (`${encodeURIComponent(d.id ?? '')}.json` !== file) problems.push(`${where}: stored as ${file}`);
    let value: unknown;
    try {
      value = decryptBlob(d.encData ?? '', key);
      report.blobs++;
    } catch (err) {
      problems.push(`${where}: ${(err as Error).message}`);
      // A blob that does not decrypt has no value to walk, so its package and address checks are
      // skipped.
      continue;
    }
    const packed = inPackages.get(d.id ?? '');
    if (packed === undefined) problems.push(`${where}: in no resource package`);
    else if (packed !== d.encData) problems.push(`${where}: the package holds other bytes than the detail`);
    checkAddresses(value, contentDir, where, problems);
  }
  // The reverse direction: the loop above starts from detail files and cannot notice a blob that
  // exists only in a package.
  for (const id of inPackages.keys()) if (!details.includes(`${encodeURIComponent(id)}.json`)) problems.push(`blob ${id}: packed but has no detail file`);

  const srvDir = join(contentDir, 'contentsrv');
  const publishers = readJson(join(srvDir, 'publishers.json'), problems);
  // The alias falls back to the full name, then to the id. If the publishers cannot be read the
  // map is empty, and each book with book info is reported as having an unknown publisher.
  const aliasOf = new Map(Array.isArray(publishers) ? (publishers as { id: string; aliasName?: string; fullName?: string }[]).map((p) => [p.id, p.aliasName || p.fullName || p.id]) : []);
  const booksDir = join(contentDir, 'books');
  for (const file of existsSync(booksDir) ? readdirSync(booksDir) : []) {
    try {
      const r = inspectBook(readFileSync(join(booksDir, file)), file);
      r.problems.forEach((p) => problems.push(`${file}: ${p}`));
      // the cover prints the sub-name; the shelf card shows the publisher's alias
      const info = r.bookInfo;
      const alias = info && aliasOf.get(info.publisherId ?? '');
      if (info && !alias) problems.push(`${file}: publisher ${info.publisherId} is not in publishers.json`);
      else if (info && alias && !String(info.subName ?? '').startsWith(alias)) problems.push(`${file}: the cover says "${info.subName}" but the card says "${alias}"`);
      report.books++;
    } catch (err) {
      problems.push((err as Error).message);
    }
  }
  for (const file of ['publishers.json', 'books.json', 'cnwords.json']) {
    const value = readJson(join(srvDir, file), problems);
    if (value !== undefined) checkAddresses(value, contentDir, `contentsrv/${file}`, problems);
  }
  return report;
}
