import { zipSync } from 'fflate';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { archiveLimits, crc32, openArchive, readCentralDirectory, readEntry } from './zipArchive';
import { fullDirectoryPackage, writeZip } from './zipTestKit';

describe('zip archive reading', () => {
  it('computes CRC-32 like zlib for every tail length and offset', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = new Uint8Array(300).map((_, i) => (i * 131 + 7) % 256);
    for (let offset = 0; offset < 4; offset++) {
      for (let length = 0; length + offset <= bytes.length; length += 13) {
        const part = bytes.subarray(offset, offset + length);
        expect(crc32(part)).toBe(zlibCrc32(part));
      }
    }
  });

  it('refuses an entry whose bytes do not match its checksum', () => {
    const zip = zipSync({ 'a.json': new TextEncoder().encode('{"a":1}') }, { level: 0 });
    const [entry] = openArchive(zip, archiveLimits());
    expect(new TextDecoder().decode(readEntry(zip, entry))).toBe('{"a":1}');
    const damaged = zip.slice();
    damaged[damaged.indexOf(0x61, 30 + entry.name.length)] ^= 1; // a byte of the stored data
    expect(() => readEntry(damaged, entry)).toThrow('CRC-32 校验失败');
  });
});

describe('archive check', () => {
  it('reads an archive of exactly 65,535 entries without ZIP64', () => {
    const zip = fullDirectoryPackage();
    const entries = openArchive(zip, archiveLimits());
    expect(entries).toHaveLength(0xffff);
    expect(readEntry(zip, entries[0xfffe])).toEqual(new Uint8Array([0xfe]));
  });

  it('bounds the whole archive too: many small entries that each pass still may not inflate without end', () => {
    const blob = new Uint8Array(60 * 1024);
    const zip = writeZip(Array.from({ length: 40 }, (_, i) => ({ name: `m@${i}.json`, data: blob, method: 8 as const })));
    expect(() => openArchive(zip, archiveLimits())).toThrow('压缩包压缩比异常');
  });

  it.each([
    ['an absolute path', '/etc/x'],
    ['a parent step', 'page/../../x'],
    ['a drive letter', 'C:/x'],
    ['a backslash', 'page\\x'],
  ])('refuses %s', (_n, name) => {
    expect(() => openArchive(writeZip([{ name, data: new Uint8Array([1]) }]), archiveLimits())).toThrow('压缩包中有非法路径');
  });
});
