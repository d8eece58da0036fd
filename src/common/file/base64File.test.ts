/*
 * Checks how base64 text becomes a file: the extension chosen, the bytes stored, the path returned
 * and the failures. Tests that write use a fresh Node platform and look at what its file area
 * holds afterwards, while `documentPath` is tested on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/platform';
import type { LogEntry } from '../log';
import { createLogger } from '../log';
import { base64ToTempFile, documentPath } from './base64File';

/**
 * The PNG signature. The JPEG and PDF rows reuse it because `base64ToTempFile` takes the extension
 * from the stated type, not from the bytes.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('base64ToTempFile', () => {
  // In the last row the part after the first slash is `x-..`, which loses its punctuation and
  // leaves the extension `x`.
  it.each([
    ['bare base64 is written as PNG', b64(PNG_BYTES), /\.png$/],
    ['a data address keeps its picture type', `data:image/jpeg;base64,${b64(PNG_BYTES)}`, /\.jpg$/],
    ['a PDF data address', `data:application/pdf;base64,${b64(PNG_BYTES)}`, /\.pdf$/],
    ['a data address without a type', `data:;base64,${b64(PNG_BYTES)}`, /\.png$/],
    ['an odd type cannot reach outside the folder', `data:image/x-../../evil;base64,${b64(PNG_BYTES)}`, /^_doc\/tool-files\/\d+-\d+\.x$/],
  ])('%s', async (_name, text, ext) => {
    const platform = createNodePlatform();
    const path = await base64ToTempFile(platform.fs, text);
    expect(path.startsWith('_doc/')).toBe(true);
    expect(path).toMatch(ext);
    expect(await platform.fs.readBytes(path)).toEqual(PNG_BYTES);
  });

  it('two writes never share a file', async () => {
    const { fs } = createNodePlatform();
    // Both calls may fall in the same millisecond; the counter in the file name keeps the paths
    // apart.
    const [a, b] = await Promise.all([base64ToTempFile(fs, b64(PNG_BYTES)), base64ToTempFile(fs, b64(PNG_BYTES))]);
    expect(a).not.toBe(b);
  });

  it('fails without a file system', async () => {
    await expect(base64ToTempFile(undefined, 'AAAA')).rejects.toThrow('当前平台不支持 base64ToTempFile');
  });

  it('logs and fails on data that is not base64, writing nothing', async () => {
    const { fs } = createNodePlatform();
    const logs: LogEntry[] = [];
    const log = createLogger((e) => logs.push(e));
    // The first text fails in `atob`, the second for lacking `;base64` before the comma. Decoding
    // precedes the write, so even the folder stays absent.
    await expect(base64ToTempFile(fs, 'data:image/png;base64,@@not base64@@', log)).rejects.toThrow();
    await expect(base64ToTempFile(fs, 'data:image/png,plain', log)).rejects.toThrow();
    expect(logs.map((e) => e.parts[0])).toEqual(['base64ToPath 失败:', 'base64ToPath 失败:']);
    expect(await fs.resolve('_doc/tool-files')).toBeNull();
  });
});

describe('documentPath', () => {
  it.each([
    ['/data/app/files/_doc/a/b.png', '_doc/a/b.png'],
    ['file:///x/_doc/p.png"extra', '_doc/p.png'],
    ['/tmp/other.png', '/tmp/other.png'],
  ])('%s -> %s', (path, result) => {
    expect(documentPath(path)).toBe(result);
  });
});
