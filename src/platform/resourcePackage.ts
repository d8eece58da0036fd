// The rows a resource package brings, read where the database is: its top-level files, each a blob
// of module data named by its id and ".json", stored as Base64 text.
import { encodeBase64 } from './base64';
import type { SqlStatement } from './types';
import type { PackageImport, PackageRowFailure } from './packageImport';
import { openArchive, readEntry } from './zipArchive';

/** Module data is what a package holds at its top level; "sub/x.json" or "__MACOSX/..." is not. */
export function isTopLevelFile(entry: { name: string; isDirectory: boolean }): boolean {
  return !entry.isDirectory && !entry.name.includes('/');
}

/**
 * The checked archive's insert statements, in listing order, with the file each comes from; a
 * top-level folder is reported as a file that could not be read.
 */
export function packageStatements(req: PackageImport): { names: string[]; statements: SqlStatement[]; skipped: PackageRowFailure[] } {
  const names: string[] = [];
  const statements: SqlStatement[] = [];
  const skipped: PackageRowFailure[] = [];
  for (const entry of openArchive(req.zip, req.limits)) {
    if (entry.isDirectory && !entry.name.slice(0, -1).includes('/')) skipped.push({ name: entry.name, message: '不是文件' });
    if (!isTopLevelFile(entry)) continue;
    names.push(entry.name);
    statements.push({ sql: req.insertSql, params: [entry.name.replace('.json', ''), req.resId, req.module, encodeBase64(readEntry(req.zip, entry)), req.createTime] });
  }
  return { names, statements, skipped };
}

/** The failures of an import: the folders first, then the rows the database refused. */
export function importFailures(prepared: ReturnType<typeof packageStatements>, failed: { index: number; message: string }[]): PackageRowFailure[] {
  return [...prepared.skipped, ...failed.map((f) => ({ name: prepared.names[f.index], message: f.message }))];
}
