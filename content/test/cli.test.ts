/*
 * Runs the command-line tool as a real child process in a scratch directory and checks exit codes,
 * output and written files. Inputs are made, and results read back, with the library functions, so
 * the tool is not merely compared with itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bookPackage } from '../builders/textbooks.ts';
import { zipFiles } from '../builders/zip.ts';
import { decryptBlob, encryptBlob } from '../lib/blob.ts';
import { readZip } from '../lib/zipRead.ts';
import { ctx, key, root } from './builtContent.ts';

const work = mkdtempSync(join(tmpdir(), 'tavilo-cli-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function cli(...args: string[]) {
  // The scratch directory is the working directory, so bare file names resolve there. spawnSync
  // reports a failing exit code in status instead of throwing, which lets the tests inspect
  // failures.
  const r = spawnSync(process.execPath, [join(root, 'content', 'bin', 'tavilo-content.mjs'), ...args], { encoding: 'utf8', cwd: work });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('tavilo-content', () => {
  it('encrypts a JSON file and decrypts it back', () => {
    const value = { id: 'gushi@104', title: '静夜思' };
    writeFileSync(join(work, 'poem.json'), JSON.stringify(value));
    expect(cli('encrypt', 'poem.json', '--out', 'poem.blob').code).toBe(0);
    // Decrypting through the library checks the file format on its own; trim allows for a line
    // break at the end.
    expect(decryptBlob(readFileSync(join(work, 'poem.blob'), 'utf8').trim(), key)).toEqual(value);
    const back = cli('decrypt', 'poem.blob');
    expect(back.code).toBe(0);
    expect(JSON.parse(back.out)).toEqual(value);
  });

  it('packs a directory of blobs into a package whose entries hold the blob bytes', () => {
    const dir = join(work, 'blobs');
    mkdirSync(dir);
    const blob = encryptBlob({ a: 1 }, key);
    writeFileSync(join(dir, 'hanzi@357.json'), blob);
    const r = cli('pack-resource', 'blobs', '--out', 'res.zip');
    expect(r.code, r.err).toBe(0);
    const entries = readZip(readFileSync(join(work, 'res.zip')), 'res.zip');
    expect(Object.keys(entries)).toEqual(['hanzi@357.json']);
    // The input file holds base64 text but the package entry holds the decoded bytes, so the entry
    // is encoded again for the comparison.
    expect(Buffer.from(entries['hanzi@357.json']).toString('base64')).toBe(blob);
  });

  it('checks a book package and fails a broken one with the reason', () => {
    const pkg = bookPackage(ctx, ctx.sources.textbooks[0]);
    writeFileSync(join(work, 'ok.zip'), zipFiles({ 'book.json': Buffer.from(JSON.stringify(pkg.manifest)), ...pkg.files }));
    const ok = cli('inspect-book', 'ok.zip');
    expect(ok.code, ok.err).toBe(0);
    expect(ok.out).toMatch(/ok, 6 pages/);
    // A shallow copy, so the deletion leaves pkg.files whole. The manifest still names page 3, and
    // that mismatch is what the tool must report.
    const broken = { ...pkg.files };
    delete broken['page/page_003.png'];
    writeFileSync(join(work, 'broken.zip'), zipFiles({ 'book.json': Buffer.from(JSON.stringify(pkg.manifest)), ...broken }));
    const bad = cli('inspect-book', 'broken.zip');
    expect(bad.code).toBe(1);
    expect(bad.err).toMatch(/page 3: image page\/page_003\.png is missing/);
  });

  // Exit code 2 marks a wrong command line, 1 a well-formed command that could not do its work.
  it.each([
    ['an unknown command', ['shuffle'], 2, /unknown command "shuffle"/],
    ['a missing input file', ['decrypt', 'nothing.blob'], 1, /nothing\.blob does not exist/],
    ['a blob under another key', ['decrypt', 'wrong.blob'], 1, /wrong key or damaged data|does not hold JSON/],
    ['a package without --out', ['pack-resource', 'blobs'], 2, /needs --out/],
    ['a data directory without content', ['verify', 'empty'], 1, /does not exist \(run: npm run content\)/],
  ])('rejects %s with a clear message', (_label, args, code, message) => {
    // Encrypted under 32 fixed bytes instead of the derived key. The table accepts two messages,
    // as the failure may surface while decrypting or while parsing the result.
    writeFileSync(join(work, 'wrong.blob'), encryptBlob({ a: 1 }, Buffer.alloc(32, 1), Buffer.alloc(16, 5)));
    const r = cli(...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });
});
