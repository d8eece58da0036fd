// Archives as content producers' tools write them, made here by Debian's packages: each is read with
// the names and bytes Python's zipfile gives (legacy names decoded with the build's code page), or
// refused in the app's words.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateEntry, openArchive, readEntry } from './zipArchive';
import { ZipError } from './zipEntry';
import { archiveLimits, entrySegments } from './zipEntryRules';
import { keptWhole } from './zipTestKit';

const TOOLS = ['zip', '7z', 'bsdtar', 'python3'];
const LEGACY = 'gb18030';
const limits = archiveLimits({ maxEntryBytes: 256 * 1024 * 1024, legacyEncoding: LEGACY });

let work = '';
let src = '';

function sh(script: string, cwd = src): void {
  execFileSync('bash', ['-euo', 'pipefail', '-c', script], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Python writes names in a legacy code page, without the UTF-8 flag, as a Chinese Windows tool does. */
const PY_LEGACY = `
import sys, zipfile
class Legacy(zipfile.ZipInfo):
    def _encodeFilenameFlags(self):
        return self.filename.encode('gbk'), self.flag_bits
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    for name in ['七个房间.txt', '八个房间.txt', 'page/page_001.png']:
        info = Legacy(name)
        info.compress_type = zipfile.ZIP_DEFLATED
        z.writestr(info, open(name, 'rb').read() if name.endswith('.png') else name.encode('utf-8'))
`;

const PY_ZIP64 = `
import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_STORED, allowZip64=True) as z:
    for name in ['book.json', 'page/page_001.png', 'lessonMp3/u1.mp3']:
        with z.open(name, 'w', force_zip64=True) as f:
            f.write(open(name, 'rb').read())
    z.comment = b'made by zipfile'
`;

/**
 * What Python's zipfile reads: name -> Base64 of the bytes (directories: null). Names without the
 * UTF-8 flag are taken as the app takes them: the Unicode Path field when its CRC matches, else UTF-8
 * when valid, else the legacy code page (Python itself reads the field not, and CP437 by default).
 */
const PY_READ = `
import sys, json, zipfile, base64, struct, zlib
def name_of(i):
    if i.flag_bits & 0x800:
        return i.filename
    raw = i.orig_filename.encode('cp437')
    extra = i.extra
    while len(extra) >= 4:
        tag, size = struct.unpack('<HH', extra[:4])
        data = extra[4:4 + size]
        if tag == 0x7075 and size >= 5 and data[0] == 1 and struct.unpack('<I', data[1:5])[0] == zlib.crc32(raw):
            return data[5:].decode('utf-8')
        extra = extra[4 + size:]
    try:
        return raw.decode('utf-8')
    except UnicodeDecodeError:
        return raw.decode(sys.argv[2])
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({name_of(i): None if i.is_dir() else base64.b64encode(z.read(i)).decode() for i in z.infolist()}))
`;

function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { cwd: src, encoding: 'utf8' });
}

function pythonView(zip: string): Map<string, Uint8Array | null> {
  const raw = JSON.parse(python(PY_READ, zip, LEGACY)) as Record<string, string | null>;
  return new Map(Object.entries(raw).map(([name, b64]) => [name, b64 === null ? null : new Uint8Array(Buffer.from(b64, 'base64'))]));
}

/** The archive read in memory, as resource packages are. */
function inMemory(zip: Uint8Array): Map<string, Uint8Array | null> {
  return new Map(openArchive(zip, limits).map((e) => [e.name, e.isDirectory ? null : new Uint8Array(readEntry(zip, e))]));
}

/** The archive kept whole as a book package is: streamed in network-sized pieces, then its index. */
function asPackage(zip: Uint8Array): Map<string, Uint8Array> {
  const { entries, file } = keptWhole(zip, limits);
  return new Map(entries.map((e) => [e.name, new Uint8Array(inflateEntry(file.subarray(e.offset, e.offset + e.compressedSize), e))]));
}

interface ToolCase {
  tool: string;
  /** how it was called (in the folder of source files; writes out.zip) */
  call: string;
  /** read like Python's zipfile, or refused with these words */
  expect: 'read' | RegExp;
  /** a change made to the archive after the tool (a damaged copy) */
  damage?: (zip: Uint8Array) => Uint8Array;
}

const BOOK = 'book.json page lessonMp3 七个房间.txt';

const cases: ToolCase[] = [
  { tool: 'zip', call: `zip -q -r -X out.zip ${BOOK}`, expect: 'read' },
  { tool: 'zip', call: `zip -q -r -0 out.zip ${BOOK}`, expect: 'read' },
  { tool: 'zip', call: `zip -q -r - ${BOOK} | cat > out.zip`, expect: 'read' },
  { tool: 'zip', call: 'cat page/page_001.png | zip -q out.zip -', expect: 'read' },
  { tool: 'zip', call: `zip -q -r -fz out.zip ${BOOK}`, expect: 'read' },
  { tool: 'zip', call: `zip -q -r -P secret out.zip ${BOOK}`, expect: /压缩包已加密/ },
  { tool: 'zip', call: `zip -q -r -s 64k split.zip ${BOOK} && mv split.zip out.zip`, expect: /不支持分卷压缩包|损坏/ },
  { tool: 'zip', call: `zip -q -r -0 out.zip ${BOOK}`, expect: /CRC-32 校验失败/, damage: flipLastData },
  { tool: '7z', call: `7z a -tzip -bso0 -bsp0 out.zip ${BOOK}`, expect: 'read' },
  { tool: '7z', call: `7z a -tzip -mx=0 -bso0 -bsp0 out.zip ${BOOK}`, expect: 'read' },
  { tool: '7z', call: `7z a -tzip -bso0 -bsp0 out.zip ${BOOK}`, expect: /不完整|损坏/, damage: (z) => z.slice(0, z.length - 10) },
  { tool: 'bsdtar', call: `bsdtar -a -cf out.zip ${BOOK}`, expect: 'read' },
  { tool: 'bsdtar', call: `bsdtar --format zip --options zip:compression=store -cf out.zip ${BOOK}`, expect: 'read' },
  { tool: 'bsdtar', call: `bsdtar --format zip -cf - ${BOOK} | cat > out.zip`, expect: 'read' },
  { tool: 'zip', call: `zip -q -r out.zip ${BOOK} 八个房间.txt`, expect: 'read' },
  { tool: 'python3', call: `python3 -c "${PY_LEGACY.replace(/"/g, '\\"')}" out.zip`, expect: 'read' },
  { tool: 'python3', call: `python3 -c "${PY_ZIP64.replace(/"/g, '\\"')}" out.zip`, expect: 'read' },
];

/** One byte changed in the last stored bytes before the central directory: the last entry's data. */
function flipLastData(zip: Uint8Array): Uint8Array {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  let eocd = out.length - 22;
  while (v.getUint32(eocd, true) !== 0x06054b50) eocd--;
  out[v.getUint32(eocd + 16, true) - 1] ^= 0xff;
  return out;
}

describe('archives made by real zip tools', () => {
  beforeAll(() => {
    const missing = TOOLS.filter((t) => {
      try {
        execFileSync('which', [t], { stdio: 'ignore' });
        return false;
      } catch {
        return true;
      }
    });
    if (missing.length) throw new Error(`missing tools (apt-get install zip p7zip-full libarchive-tools python3): ${missing.join(', ')}`);
    work = mkdtempSync(join(tmpdir(), 'tavilo-zip-tools-'));
    src = join(work, 'src');
    mkdirSync(join(src, 'page'), { recursive: true });
    mkdirSync(join(src, 'lessonMp3'), { recursive: true });
    writeFileSync(join(src, 'book.json'), JSON.stringify({ bookInfo: { name: '测试', subName: '上册', subjectId: 'CN' }, pages: [{ pageNo: 1, frames: [] }], lessons: [] }));
    writeFileSync(join(src, 'page/page_001.png'), randomBytes(150 * 1024));
    writeFileSync(join(src, 'lessonMp3/u1.mp3'), Buffer.concat([randomBytes(20 * 1024), Buffer.alloc(40 * 1024, 7)]));
    writeFileSync(join(src, '七个房间.txt'), '七个房间\n');
    writeFileSync(join(src, '八个房间.txt'), '八个房间\n');
  });
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it.each(cases.map((c) => [c.tool, c.call.length > 80 ? c.call.slice(0, 77) + '...' : c.call, c] as const))('%s: %s', (_tool, _call, c) => {
    rmSync(join(src, 'out.zip'), { force: true });
    sh(c.call);
    let zip: Uint8Array = new Uint8Array(readFileSync(join(src, 'out.zip')));
    if (c.damage) {
      zip = c.damage(zip);
      writeFileSync(join(src, 'out.zip'), zip);
    }
    if (c.expect === 'read') {
      const python = pythonView(join(src, 'out.zip'));
      expect(inMemory(zip)).toEqual(python);
      const files = new Map([...python].filter(([, data]) => data !== null).map(([name, data]) => [entrySegments(name).join('/'), data]));
      expect(asPackage(zip)).toEqual(files);
      return;
    }
    for (const read of [() => inMemory(zip), () => asPackage(zip)]) {
      let error: unknown;
      try {
        read();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ZipError);
      expect((error as Error).message).toMatch(c.expect);
    }
  });

  it('the legacy names arrive as the code page writes them, each its own file', () => {
    rmSync(join(src, 'out.zip'), { force: true });
    sh(cases.find((c) => c.call.includes('Legacy'))!.call);
    const names = [...inMemory(new Uint8Array(readFileSync(join(src, 'out.zip')))).keys()];
    expect(names).toEqual(['七个房间.txt', '八个房间.txt', 'page/page_001.png']);
  });
});
