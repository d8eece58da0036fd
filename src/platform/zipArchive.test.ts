import { zipSync } from 'fflate';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, readCentralDirectory, readEntry } from './zipArchive';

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
    const [entry] = readCentralDirectory(zip);
    expect(new TextDecoder().decode(readEntry(zip, entry))).toBe('{"a":1}');
    const damaged = zip.slice();
    damaged[damaged.indexOf(0x61, 30 + entry.name.length)] ^= 1; // a byte of the stored data
    expect(() => readEntry(damaged, entry)).toThrow('CRC-32 校验失败');
  });
});
