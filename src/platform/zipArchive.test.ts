/*
 * Checks zip reading from memory and through the streaming package writer, which must refuse the
 * same damaged archives in matching words. The damaged cases start from a valid archive and patch
 * header fields at fixed offsets, little-endian, leaving the rest consistent so that the intended
 * check is the one that fails. Checksums are compared with Node's zlib, and name decoding is
 * tested directly on raw bytes. Refusals are matched by their message text, so rewording an error
 * means changing the tests too.
 */
import { zipSync } from 'fflate';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, openArchive, readEntry } from './zipArchive';
import { archiveLimits } from './zipEntryRules';
import { decodeEntryName } from './zipNames';
import { ZipPackageWriter } from './zipPackage';
import { fullDirectoryPackage, keptWhole, writeZip } from './zipTestKit';

describe('zip archive reading', () => {
  it('computes CRC-32 like zlib for every tail length and offset', () => {
    // The standard CRC-32 check value for these nine digits, independent of zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // 131 is odd, so the values run through all 256 bytes before repeating: 7, 138, 13 and so on.
    const bytes = new Uint8Array(300).map((_, i) => (i * 131 + 7) % 256);
    for (let offset = 0; offset < 4; offset++) {
      // Steps of 13 vary the tail: lengths 0, 13, 26 and 39 leave 0, 1, 2 and 3 bytes over a
      // multiple of four.
      for (let length = 0; length + offset <= bytes.length; length += 13) {
        const part = bytes.subarray(offset, offset + length);
        expect(crc32(part)).toBe(zlibCrc32(part));
      }
    }
  });

  it('refuses an entry whose bytes do not match its checksum', () => {
    // Level 0 stores the data as it is, so a byte of the text can be found and changed in the
    // archive.
    const zip = zipSync({ 'a.json': new TextEncoder().encode('{"a":1}') }, { level: 0 });
    const [entry] = openArchive(zip, archiveLimits());
    expect(new TextDecoder().decode(readEntry(zip, entry))).toBe('{"a":1}');
    const damaged = zip.slice();
    // The search starts past the 30-byte header and the name, since a.json begins with 0x61 too.
    // The flip turns 0x61 into 0x60 and leaves every header intact.
    damaged[damaged.indexOf(0x61, 30 + entry.name.length)] ^= 1; // a byte of the stored data
    expect(() => readEntry(damaged, entry)).toThrow('CRC-32 校验失败');
  });
});

describe('archive check', () => {
  it('reads an archive of exactly 65,535 entries without ZIP64', () => {
    const zip = fullDirectoryPackage();
    const entries = openArchive(zip, archiveLimits());
    // 0xffff is also the mark for a count held in ZIP64 records; without a ZIP64 locator it has to
    // be taken as the real count.
    expect(entries).toHaveLength(0xffff);
    // The last entry, index 65,534, holds 0xfe, the low byte of its index.
    expect(readEntry(zip, entries[0xfffe])).toEqual(new Uint8Array([0xfe]));
  });

  it('bounds the whole archive too: many small entries that each pass still may not inflate without end', () => {
    // Forty entries of 60 KiB of zeros make 2,400 KiB in all. The refusal comes from openArchive,
    // before anything is inflated.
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

/**
 * 256 MiB is above the largest entry built below (64 MiB), so this limit is not what refuses the
 * bombs.
 */
const LIMITS = archiveLimits({ maxEntryBytes: 256 * 1024 * 1024 });
const text = (s: string) => new TextEncoder().encode(s);

/** Offsets of the end record and of the first central record of an archive without a comment. */
function layout(zip: Uint8Array) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Without a comment the end record is the last 22 bytes; its field at 16 holds the directory's
  // offset.
  const eocd = zip.length - 22;
  return { v, eocd, central: v.getUint32(eocd + 16, true) };
}

/** A copy with `extra` as the first central record's extra field (its length fields and offsets moved along). */
function withCentralExtra(zip: Uint8Array, extra: Uint8Array): Uint8Array {
  const { v, eocd, central } = layout(zip);
  const nameLength = v.getUint16(central + 28, true);
  // The extra field follows the 46 fixed bytes and the name. The record must have none yet,
  // because its length is overwritten below, not added to.
  const at = central + 46 + nameLength;
  const out = new Uint8Array(zip.length + extra.length);
  out.set(zip.subarray(0, at));
  out.set(extra, at);
  out.set(zip.subarray(at), at + extra.length);
  const w = new DataView(out.buffer);
  w.setUint16(central + 30, extra.length, true);
  // The directory grows by the inserted bytes while its start stays put, so start plus size still
  // meets the end record and the extra field itself gets parsed.
  w.setUint32(eocd + extra.length + 12, v.getUint32(eocd + 12, true) + extra.length, true);
  return out;
}

/**
 * Builds id, length and data: id 0x5455 with [1, 0, 0] gives 55 54 03 00 01 00 00.
 */
function field(id: number, data: number[]): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  new DataView(out.buffer).setUint16(0, id, true);
  new DataView(out.buffer).setUint16(2, data.length, true);
  out.set(data, 4);
  return out;
}

/**
 * Built anew on each call, so a case can patch its archive in place.
 */
const plain = () => writeZip([{ name: 'book.json', data: text('{"pages":[]}') }, { name: 'page/page_001.png', data: new Uint8Array(300).fill(3) }]);

/** Damaged or unsupported forms: both the package writer and the in-memory reader refuse each, in these words. */
const damaged: [string, () => Uint8Array, RegExp][] = [
  ['an end record whose comment length disagrees with the bytes after it', () => {
    const zip = plain();
    // Claims a 5-byte comment where the file ends at once, so the only end record found does not
    // fit.
    new DataView(zip.buffer).setUint16(zip.length - 2, 5, true);
    return zip;
  }, /结束记录与注释长度不符/],
  ['a fake end record inside the comment', () => {
    const zip = plain();
    // Copied before the real record's comment length is set, so the fake says 0 and fits the end
    // of the file. The backward scan meets it first, but it lies 22 bytes past where its directory
    // ends.
    const fake = zip.slice(zip.length - 22);
    const out = new Uint8Array(zip.length + 22);
    out.set(zip);
    out.set(fake, zip.length);
    new DataView(out.buffer).setUint16(zip.length - 2, 22, true);
    return out;
  }, /目录|条目|文件头/],
  ['an extra field whose length runs past its block', () => withCentralExtra(plain(), new Uint8Array([0x55, 0x54, 9, 0, 1, 0, 0])), /扩展字段越界/],
  ['a damaged extended-timestamp field', () => withCentralExtra(plain(), field(0x5455, [1, 0, 0])), /时间字段无效/],
  ['a disk number other than 0 (one part of a multi-part archive)', () => {
    const zip = plain();
    new DataView(zip.buffer).setUint16(zip.length - 22 + 4, 1, true);
    return zip;
  }, /分卷/],
  ['an entry count that disagrees with the directory (a wrapped 16-bit count)', () => {
    const zip = plain();
    const v = new DataView(zip.buffer);
    // Both counts become 1 so that they still agree and the multi-part check passes; the second
    // record is then left over in the directory.
    v.setUint16(zip.length - 22 + 8, 1, true);
    v.setUint16(zip.length - 22 + 10, 1, true);
    return zip;
  }, /目录项数与目录不符/],
  ['a local header that disagrees with its central record', () => {
    const zip = plain();
    zip[30] = 'c'.charCodeAt(0); // the first local name: "cook.json"
    return zip;
  }, /目录与文件头不符/],
  ['a deflate stream that is damaged', () => {
    const zip = writeZip([{ name: 'a.txt', data: text('hello hello hello hello hello'), method: 8 }]);
    // The name a.txt takes 5 bytes, so these are the first two bytes of the deflate stream. Such
    // damage can show up in several ways, hence the choice of messages.
    zip[30 + 5] ^= 0xff;
    zip[30 + 6] ^= 0xff;
    return zip;
  }, /数据已损坏|数据不完整|CRC-32|超过声明大小/],
  ['a bomb: 8 MB of zeros declared as 60 KB', () => {
    const zip = writeZip([{ name: 'a.bin', data: new Uint8Array(8 * 1024 * 1024), method: 8 }]);
    const { v, central } = layout(zip);
    // The local and central sizes are changed together; if one were left, the header comparison
    // would refuse the archive before inflation was tried.
    v.setUint32(22, 60 * 1024, true);
    v.setUint32(central + 24, 60 * 1024, true);
    return zip;
  }, /超过声明大小/],
];

describe('damaged and unsupported archives', () => {
  it.each(damaged)('both readers refuse %s', (_name, make, words) => {
    const zip = make();
    // Some forms fail on opening and others when an entry is read, so both steps run inside the
    // one closure.
    expect(() => openArchive(zip, LIMITS).forEach((e) => e.isDirectory || readEntry(zip, e))).toThrow(words);
    expect(() => keptWhole(zip, LIMITS, 1000)).toThrow(words);
  });

  it('counts entries as they pass: a package with too many is refused long before its end', () => {
    const zip = writeZip(Array.from({ length: 3000 }, (_, i) => ({ name: `f${i}.txt`, data: text('x') })));
    const pushed: number[] = [];
    // Counts what the writer appends; read is a stub.
    const writer = new ZipPackageWriter(archiveLimits({ maxEntries: 100 }), { append: (b) => void pushed.push(b.length), read: () => new Uint8Array() });
    expect(() => {
      for (let at = 0; at < zip.length; at += 1024) writer.push(zip.subarray(at, at + 1024));
    }).toThrow('压缩包中的文件过多');
    // The 101st of 3,000 entries comes well within the first tenth, so a writer that counted at
    // the directory would fail here.
    expect(pushed.reduce((a, b) => a + b, 0)).toBeLessThan(zip.length / 10);
  });

  it('inflates a bomb no further than its declared size plus one slice, however large the piece that arrives', () => {
    const zeros = new Uint8Array(64 * 1024 * 1024);
    const zip = writeZip([{ name: 'a.bin', data: zeros, method: 8 }]);
    const { v, central } = layout(zip);
    v.setUint32(22, 70 * 1024, true);
    v.setUint32(central + 24, 70 * 1024, true);
    // Taken after the zeros and the archive exist, so their memory does not count towards the
    // growth.
    const before = process.memoryUsage().arrayBuffers;
    const writer = new ZipPackageWriter(LIMITS, { append: () => undefined, read: () => new Uint8Array() });
    // The whole archive is pushed as one piece, so the bound has to come from slicing inside the
    // writer.
    expect(() => writer.push(zip)).toThrow('超过声明大小');
    // 48 MiB is less than the 64 MiB of zeros, so inflating the entry whole before checking would
    // exceed it.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
  });
});

describe('entry names', () => {
  const gbk = new Uint8Array([0xc6, 0xdf, 0xb8, 0xf6, 0xb7, 0xbf, 0xbc, 0xe4]); // 七个房间 in GBK
  const sjis = new Uint8Array([0x8e, 0xb5, 0x82, 0xc2]); // 七つ in Shift-JIS
  // Builds a Unicode Path field: version 1, the CRC of the raw name at bytes 1 to 4, the UTF-8
  // name from byte 5. Passing another crc makes it stale.
  const unicodePath = (raw: Uint8Array, name: string, crc = crc32(raw)) => {
    const utf8 = text(name);
    const data = new Uint8Array(5 + utf8.length);
    data[0] = 1;
    new DataView(data.buffer).setUint32(1, crc, true);
    data.set(utf8, 5);
    return new Map([[0x7075, data]]);
  };
  // Columns are title, raw name, flags, extra fields, legacy encoding and expected name; 0x800 is
  // the UTF-8 flag.
  it.each<[string, Uint8Array, number, Map<number, Uint8Array>, string | undefined, string | null]>([
    ['UTF-8 flag', text('七个房间'), 0x800, new Map(), undefined, '七个房间'],
    ['UTF-8 flag on bytes that are not UTF-8', gbk, 0x800, new Map(), undefined, null],
    ['the Unicode Path field whose CRC matches the name beside it', gbk, 0, unicodePath(gbk, '七个房间'), undefined, '七个房间'],
    ['a stale Unicode Path field (the CRC of another name)', text('a.txt'), 0, unicodePath(text('a.txt'), 'b.txt', 1), undefined, 'a.txt'],
    ['valid UTF-8 without the flag', text('七个房间'), 0, new Map(), undefined, '七个房间'],
    ['GBK bytes, read as GB18030', gbk, 0, new Map(), undefined, '七个房间'],
    ['Shift-JIS bytes, with the code page set to Shift-JIS', sjis, 0, new Map(), 'shift_jis', '七つ'],
  ])('%s', (_name, raw, flags, extras, encoding, expected) => {
    // null means the name cannot be decoded, which the directory parser turns into a refusal.
    expect(decodeEntryName(raw, flags, extras, encoding)).toBe(expected);
  });
});
