// Hand-built zip archives for tests and journeys: a writer that lets each field lie, and the table
// of hostile packages both extractors must refuse.
import { deflateSync } from 'fflate';
import { crc32 } from './zipArchive';
import type { ArchiveLimits } from './zipEntryRules';
import { ZipPackageWriter, type PackageEntry } from './zipPackage';

export interface RawEntry {
  name: string;
  data?: Uint8Array;
  /** 8 deflates the data; 0 stores it */
  method?: 0 | 8;
  /** a checksum other than the data's */
  crc?: number;
  /** a Unix file mode (symlinks, devices) */
  unixMode?: number;
  /** no bytes of its own: the central record points at this earlier entry's header and data */
  aliasOf?: number;
  /** sizes and checksum after the data (bit 3), as tools write when they stream */
  descriptor?: boolean;
}

/** A zip of these entries, each field as given. */
export function writeZip(entries: RawEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const placed: { offset: number; crc: number; csize: number; size: number; method: number }[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    let spot = e.aliasOf === undefined ? undefined : placed[e.aliasOf];
    if (!spot) {
      const data = e.data ?? new Uint8Array();
      const method = e.method ?? 0;
      const body = method === 8 ? deflateSync(data) : data;
      spot = { offset, crc: e.crc ?? crc32(data), csize: body.length, size: data.length, method };
      const local = new Uint8Array(30 + name.length);
      const v = new DataView(local.buffer);
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(6, e.descriptor ? 8 : 0, true);
      v.setUint16(8, method, true);
      if (!e.descriptor) {
        v.setUint32(14, spot.crc, true);
        v.setUint32(18, spot.csize, true);
        v.setUint32(22, spot.size, true);
      }
      v.setUint16(26, name.length, true);
      local.set(name, 30);
      parts.push(local, body);
      offset += local.length + body.length;
      if (e.descriptor) {
        const d = new DataView(new ArrayBuffer(16));
        d.setUint32(0, 0x08074b50, true);
        d.setUint32(4, spot.crc, true);
        d.setUint32(8, spot.csize, true);
        d.setUint32(12, spot.size, true);
        parts.push(new Uint8Array(d.buffer));
        offset += 16;
      }
    }
    placed.push(spot);
    const rec = new Uint8Array(46 + name.length);
    const v = new DataView(rec.buffer);
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(4, e.unixMode === undefined ? 20 : (3 << 8) | 20, true);
    v.setUint16(6, 20, true);
    v.setUint16(8, e.descriptor ? 8 : 0, true);
    v.setUint16(10, spot.method, true);
    v.setUint32(16, spot.crc, true);
    v.setUint32(20, spot.csize, true);
    v.setUint32(24, spot.size, true);
    v.setUint16(28, name.length, true);
    v.setUint32(38, ((e.unixMode ?? 0) << 16) >>> 0, true);
    v.setUint32(42, spot.offset, true);
    rec.set(name, 46);
    central.push(rec);
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, dirSize, true);
  v.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);

/** A one-page book package: what a real package holds, in little. */
export function bookFiles(title = '测试教材'): RawEntry[] {
  const frame = { id: 'f1', pageNo: 1, mp3Name: 'u1.mp3', beginTime: 0, auStart: 0, auEnd: 1, left: 0, top: 0, right: 1, bottom: 1, displayText: 'Hello', explainText: '你好' };
  const manifest = { bookInfo: { name: title, subName: '三年级上册', subjectId: 'EN' }, pages: [{ pageNo: 1, frames: [frame] }], lessons: [{ title: 'Unit 1', beginPage: 1 }] };
  const png = new Uint8Array(2048).map((_, i) => (i * 73 + 11) % 256);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return [
    { name: 'book.json', data: text(JSON.stringify(manifest)), method: 8 },
    { name: 'page/page_001.png', data: png },
    { name: 'lessonMp3/u1.mp3', data: new Uint8Array(4096).map((_, i) => (i * 31) % 256) },
  ];
}

export interface HostileCase {
  name: string;
  zip: Uint8Array;
  /** what the refusal says */
  message: RegExp;
}

/** Packages no extractor may write: each one a way a crafted file has broken a book before. */
export function hostileBookPackages(): HostileCase[] {
  const [manifest, page, audio] = bookFiles('坏的教材');
  const zeros = new Uint8Array(8 * 1024 * 1024);
  const real = writeZip(bookFiles('坏的教材'));
  return [
    { name: 'entries sharing one stream', zip: writeZip([manifest, page, { name: 'lessonMp3/u1.mp3', aliasOf: 1 }]), message: /重叠/ },
    { name: 'a compression ratio no package has', zip: writeZip([manifest, { name: 'page/page_001.png', data: zeros, method: 8 }]), message: /压缩比异常/ },
    { name: 'a duplicate name', zip: writeZip([manifest, page, { ...page, data: audio.data }]), message: /重复/ },
    { name: 'a symlink', zip: writeZip([manifest, { name: 'page/page_001.png', data: text('/etc/passwd'), unixMode: 0o120777 }]), message: /链接/ },
    { name: 'a file where a folder must be', zip: writeZip([manifest, { name: 'page', data: text('x') }, page]), message: /同名/ },
    { name: 'an entry named "."', zip: writeZip([manifest, { name: '.', data: text('x') }]), message: /非法路径/ },
    { name: 'a 300-character name', zip: writeZip([manifest, { name: 'page/' + 'a'.repeat(300) + '.png', data: text('x') }]), message: /文件名过长/ },
    { name: 'a bad checksum half-way', zip: writeZip([manifest, page, { ...audio, crc: 1 }]), message: /CRC-32 校验失败/ },
    { name: 'a truncated download', zip: real.slice(0, real.length - 30), message: /不完整|损坏/ },
  ];
}

/** A resource package of exactly 65,535 blob files, the most a zip without ZIP64 lists. */
export function fullDirectoryPackage(): Uint8Array {
  return writeZip(Array.from({ length: 0xffff }, (_, i) => ({ name: `m@${i}.json`, data: new Uint8Array([i & 0xff]) })));
}

/** A zip kept whole as a book package is: pushed through the package writer in pieces, then its index and file. */
export function keptWhole(zip: Uint8Array, limits: ArchiveLimits, piece = 65536): { entries: PackageEntry[]; file: Uint8Array } {
  const file = new Uint8Array(zip.length);
  let size = 0;
  const writer = new ZipPackageWriter(limits, {
    append: (bytes) => {
      file.set(bytes, size);
      size += bytes.length;
    },
    read: (offset, length) => file.subarray(offset, Math.min(size, offset + length)),
  });
  // one buffer read into again and again, as the download does
  const buffer = new Uint8Array(piece);
  for (let at = 0; at < zip.length; at += piece) {
    const part = zip.subarray(at, at + piece);
    buffer.set(part);
    writer.push(buffer.subarray(0, part.length));
  }
  return { entries: writer.finish(), file };
}
