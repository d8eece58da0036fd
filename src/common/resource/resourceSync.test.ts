/*
 * Runs resource synchronisation end to end: packages are published by a test server, downloaded
 * over HTTP, unpacked and imported into a real database on the Node platform. A test usually sets
 * the packages, makes their addresses absolute, launches an app and syncs, then looks at the
 * version rows, the blob rows, the log and the files left on disk. The server and its content are
 * shared by the tests, while launch gives each its own app. Failures are produced by damaged
 * archives, a stub server that breaks off, and spies on the app's own objects, often followed by a
 * restart on the same root.
 */
import { zipSync } from 'fflate';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/harness';
import { createApp } from '../../app/context';
import { screenDef } from '../../app/shell/screens';
import { testConfig } from '../../app/testing';
import type { LogEntry } from '../log';
import { createNodePlatform } from '../../platform/node/platform';
import { INSERT_BLOB } from '../localapi/localapi';
import type { ResourceDescriptor } from '../../wire/resourceServer';
import { SQL_ARCHIVE_FAILED, SqlError } from '../../platform/types';
import { INSERT_RESOURCE, ResourceSync } from './resourceSync';
import { TestContent } from './testContent';
import { isInitDown, isNewerVersion } from './versions';

let server: TestServer;
let content: TestContent;

beforeAll(async () => {
  // The content must exist before the server starts, because the server is given its directory.
  content = new TestContent(testConfig());
  server = await startTestServer({ contentDir: content.dir });
});
afterAll(() => server.close());

/** One launch of the app on a file area root (the same root again is a restart). */
async function launch(root?: string) {
  const platform = createNodePlatform(root);
  const logs: LogEntry[] = [];
  const ctx = createApp(platform, testConfig({}, server.url), { screenFor: (p) => screenDef(p).model, logSink: (e) => logs.push(e) });
  await ctx.db.initDB();
  // Built from the same db and http objects that launch returns, so a spy placed on ctx.db or
  // platform.http also affects this sync.
  const sync = new ResourceSync({ db: ctx.db, fs: platform.fs, http: platform.http, unzip: platform.unzip, log: ctx.log });
  const list = () => ctx.db.selectSql('SELECT id, version FROM resource ORDER BY id');
  const blobs = () => ctx.db.selectSql('SELECT id, res_id, module FROM resource_data ORDER BY id');
  // Closes the database before opening the same root again. The new launch builds a new platform,
  // context and log list, so spies put on the old app's objects do not carry over.
  const restart = () => {
    platform.sql.close();
    return launch(platform.fs.root);
  };
  // Joins the parts of a log entry into one line, taking an Error's message, so tests can compare
  // plain text.
  const texts = () => logs.map((l) => l.parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  return { ctx, platform, sync, list, blobs, restart, texts, root: platform.fs.root };
}

/** Files (not directories) left in the temporary area and under the unpack directories. */
function leftovers(root: string, dirs = ['_tmp', '_doc/resources']): string[] {
  const out: string[] = [];
  for (const dir of dirs) {
    const abs = join(root, dir);
    // A directory that was not created counts as having nothing left in it.
    if (!existsSync(abs)) continue;
    for (const e of readdirSync(abs, { recursive: true, withFileTypes: true })) if (e.isFile()) out.push(join(e.parentPath, e.name));
  }
  return out;
}

/**
 * The content's publishUrl is a path on the test server; the download needs the full address.
 */
const absolute = (list: ResourceDescriptor[]) => list.map((d) => ({ ...d, publishUrl: server.url + d.publishUrl }));

describe('versions', () => {
  // Versions compare as numbers: local '10' against server '2' is not newer, though as text '2'
  // would sort after '10'. A missing local version loses to '1' but not to 0, and a server version
  // that is no number, such as 'beta', is not newer.
  it.each([
    [undefined, '1', true],
    ['2', '3', true],
    ['10', '2', false],
    ['2', '2', false],
    [null, '', false],
    [undefined, 0, false],
    ['1', 'beta', false],
    ['1', 1.5, true],
  ])('local %s, server %s → newer %s', (local, server, newer) => {
    expect(isNewerVersion(local, server)).toBe(newer);
  });

  // The number 1 and the text '1' mean required; true does not, so a plain truthiness test would
  // be wrong here.
  it.each([[1, true], ['1', true], [0, false], ['0', false], [undefined, false], [true, false]])('initDown %s → required %s', (initDown, required) => {
    expect(isInitDown({ initDown } as ResourceDescriptor)).toBe(required);
  });
});

describe('resource synchronisation', () => {
  it('installs the required packages, leaves the rest for the background, and removes its files', async () => {
    // res_hanzi leaves initDown out and is still expected to be required, so setPackages fills in
    // a default. res_video sets it to undefined explicitly, which overrides that default and sends
    // it to the background.
    const list = absolute(
      content.setPackages([
        { id: 'res_hanzi', version: '3', module: 'hanzi', blobs: { 'hanzi@357': ['山'], 'hanzi@359': ['水'] } },
        { id: 'res_words', version: '1', initDown: '1', module: 'words', blobs: { 'words@tape1a_001002': { units: [] } } },
        { id: 'res_gushi', version: '1', initDown: '0', module: 'gushi', blobs: { 'gushi@category': [] } },
        { id: 'res_video', version: '1', module: 'video', initDown: undefined, blobs: { 'video@category': [] } },
      ]),
    );
    const app = await launch();
    const background = await app.sync.syncRequiredResources(list);
    // The second group is returned, not installed: the caller must pass it to
    // syncBackgroundResources, as happens further down.
    expect(background.map((d) => d.id)).toEqual(['res_gushi', 'res_video']);
    expect(await app.list()).toEqual([{ id: 'res_hanzi', version: '3' }, { id: 'res_words', version: '1' }]);
    expect(await app.blobs()).toEqual([
      { id: 'hanzi@357', res_id: 'res_hanzi', module: 'hanzi' },
      { id: 'hanzi@359', res_id: 'res_hanzi', module: 'hanzi' },
      { id: 'words@tape1a_001002', res_id: 'res_words', module: 'words' },
    ]);
    expect(await app.ctx.localapi.getModuleDtlData('hanzi', 357)).toEqual(['山']);
    expect(leftovers(app.root)).toEqual([]);
    expect(app.texts()).toContain('资源分类：必要资源（initDown=1）2 个，后台资源（initDown=0）2 个');

    await app.sync.syncBackgroundResources(background);
    // The list query sorts by id, so this order says nothing about the order of installation.
    expect((await app.list()).map((r) => r.id)).toEqual(['res_gushi', 'res_hanzi', 'res_video', 'res_words']);
    expect(leftovers(app.root)).toEqual([]);
    // Input that is not a list gives an empty result instead of an error.
    expect(await app.sync.syncRequiredResources('not a list')).toEqual([]);
  });

  it('replaces a package only for a numerically higher version and imports its new blobs', async () => {
    const app = await launch();
    // The versions run 2, 10, 9. Going from 2 to 10 replaces the package, and guoxue@1 disappears
    // because the old rows go with it; 9 is below 10 and changes nothing.
    const v2 = absolute(content.setPackages([{ id: 'res_gx', version: '2', blobs: { 'guoxue@category': 'v2', 'guoxue@1': 'old only' } }]));
    await app.sync.syncRequiredResources(v2);
    const v10 = absolute(content.setPackages([{ id: 'res_gx', version: '10', blobs: { 'guoxue@category': 'v10' } }]));
    await app.sync.syncRequiredResources(v10);
    expect(await app.ctx.localapi.getModuleCategory('guoxue')).toBe('v10');
    expect((await app.blobs()).map((b) => b.id)).toEqual(['guoxue@category']);
    const v9 = absolute(content.setPackages([{ id: 'res_gx', version: '9', blobs: { 'guoxue@category': 'v9' } }]));
    await app.sync.syncRequiredResources(v9);
    expect(await app.ctx.localapi.getModuleCategory('guoxue')).toBe('v10');
    // An empty version is not newer than no version at all, so a package that was never installed
    // stays uninstalled and gets no row.
    const empty = absolute(content.setPackages([{ id: 'res_new', version: '', blobs: { 'gushi@1': 1 } }]));
    await app.sync.syncRequiredResources(empty);
    expect((await app.list()).map((r) => r.id)).toEqual(['res_gx']);
  });

  it('a package with a directory entry imports its files, and one without publishUrl is recorded too', async () => {
    const app = await launch();
    const blob = new Uint8Array(Buffer.from(content.encrypt({ as: 'bytes' }), 'base64'));
    const list = absolute(content.setPackages([{ id: 'res_dir', version: '1', zip: zipSync({ 'learntarget@9.json': blob, 'nested/': new Uint8Array() }) }]));
    // Added after absolute() has run, so that its publishUrl stays empty. The package gets its
    // version row with no blobs, and the skipped download shows in the log.
    list.push({ id: 'res_nourl', name: 'n', module: 'm', version: '4', publishUrl: '', initDown: 1 });
    await app.sync.syncRequiredResources(list);
    expect(await app.ctx.localapi.getModuleDtlData('learntarget', 9)).toEqual({ as: 'bytes' });
    expect(await app.list()).toEqual([{ id: 'res_dir', version: '1' }, { id: 'res_nourl', version: '4' }]);
    expect(app.texts().some((t) => t.startsWith('处理文件失败: nested/'))).toBe(true);
    expect(app.texts()).toContain('downloadZip: publishUrl 为空');
  });

  it('a blob id already stored under another package is kept; the rest of the package is imported', async () => {
    const app = await launch();
    // Puts hanzi@1 in place under another package first, so that the import meets an id that is
    // already taken.
    await app.ctx.db.executeSql(INSERT_BLOB, ['hanzi@1', 'res_single', 'hanzi', content.encrypt('earlier'), 't']);
    const list = absolute(content.setPackages([{ id: 'res_dup', version: '1', blobs: { 'hanzi@1': 'package', 'hanzi@2': 'two' } }]));
    await app.sync.syncRequiredResources(list);
    expect(await app.ctx.localapi.getModuleDtlData('hanzi', 1)).toBe('earlier');
    expect(await app.ctx.localapi.getModuleDtlData('hanzi', 2)).toBe('two');
    // The clash is logged for that one file; the import goes on, which is why hanzi@2 can be read.
    expect(app.texts().some((t) => t.startsWith('处理文件失败: hanzi@1.json'))).toBe(true);
  });

  // Copies a zip and lets patch change its header fields. The scan runs backwards from 22 bytes
  // before the end, the smallest size of the end of central directory record, and reads at offset
  // 16 where the central directory starts.
  const crc = (zip: Uint8Array, patch: (view: DataView, central: number) => void) => {
    // slice gives the bytes a buffer of their own, so offsets in the DataView match offsets in the
    // zip and the input stays unchanged.
    const copy = zip.slice();
    const view = new DataView(copy.buffer);
    for (let i = copy.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x06054b50) {
        patch(view, view.getUint32(i + 16, true));
        break;
      }
    }
    return copy;
  };
  const good = () => zipSync({ 'hanzi@7.json': new Uint8Array(64).fill(65) });

  // Offsets: c + 24 and 22 hold the uncompressed size in the central and local headers, c + 16 and
  // 14 the CRC-32. Patching both copies keeps the headers in agreement, so the refusal has to come
  // from the unpacked data; the last row patches one copy to get the mismatch error. Cutting at 60
  // bytes removes the record at the end of the zip.
  it.each([
    ['a name with ../', () => zipSync({ '../escape.json': new Uint8Array(32) }), /非法路径/],
    ['an absolute name', () => zipSync({ '/abs.json': new Uint8Array(32) }), /非法路径/],
    ['a backslash name', () => zipSync({ '..\\escape.json': new Uint8Array(32) }), /非法路径/],
    ['a truncated zip', () => good().subarray(0, 60), /压缩包不完整/],
    ['an entry inflating past the bound', () => zipSync({ 'bomb.json': new Uint8Array(17 * 1024 * 1024) }), /压缩包条目过大/],
    // the first entry's local header (at 0) says what its central record says
    ['an entry larger than it declares', () => crc(zipSync({ 'bomb.json': new Uint8Array(1 << 20) }), (v, c) => [c + 24, 22].forEach((at) => v.setUint32(at, 100, true))), /超过声明大小/],
    ['a damaged CRC-32', () => crc(good(), (v, c) => [c + 16, 14].forEach((at) => v.setUint32(at, 1, true))), /CRC-32/],
    ['a central record that disagrees with its local header', () => crc(good(), (v, c) => v.setUint32(c + 16, 1, true)), /目录与文件头不符/],
  ])('%s is refused: nothing is written outside, the package is not recorded', async (_n, zip, message) => {
    const app = await launch();
    const list = absolute(content.setPackages([{ id: 'res_bad', version: '1', zip: zip() }]));
    // Calls processResource directly because it passes the error on, whereas syncRequiredResources
    // logs a failed package and carries on.
    await expect(app.sync.processResource(list[0])).rejects.toThrow(message);
    expect(await app.list()).toEqual([]);
    // Looks both in the package's own directory and above it, where a name with ../ could have
    // landed.
    expect(existsSync(join(app.root, '_doc/resources/res_bad/escape.json'))).toBe(false);
    expect(existsSync(join(app.root, '_doc/escape.json'))).toBe(false);
    expect(readdirSync(app.root).sort()).toEqual(['_doc']); // the package stays in memory: no temporary file either
    expect(app.texts().some((t) => t.startsWith('zip 解压失败 res_bad'))).toBe(true);
  });

  it('a directory entry is created and skipped by the import', async () => {
    const app = await launch();
    const zip = zipSync({ 'sub/': new Uint8Array(0), 'hanzi@8.json': content.encryptedBytes(8) });
    const list = absolute(content.setPackages([{ id: 'res_dir', version: '1', zip }]));
    await app.sync.syncRequiredResources(list);
    // The module is 'test', not 'hanzi': the column comes from the package's descriptor, not from
    // the file name.
    expect(await app.blobs()).toEqual([{ id: 'hanzi@8', res_id: 'res_dir', module: 'test' }]);
    expect(app.texts().some((t) => t.startsWith('处理文件失败: sub'))).toBe(true);
  });

  it.each([['res@hanzi'], ['res hanzi'], ['资源包'], ['../../x']])('a package id %s installs: no file is named after it', async (id) => {
    const app = await launch();
    const [d] = absolute(content.setPackages([{ id: 'res_ok', version: '1', blobs: { 'a@1': 1 } }]));
    // The zip is published as res_ok and the id is swapped in the descriptor afterwards, so the
    // download works whatever characters the id contains.
    await app.sync.syncRequiredResources([{ ...d, id, initDown: 1 }]);
    expect(await app.list()).toEqual([{ id, version: '1' }]);
    expect(await app.blobs()).toEqual([{ id: 'a@1', res_id: id, module: 'test' }]);
    // The second search covers all of _doc, leaving out the database's own files by name, so a
    // file written under an odd id would be found wherever it lay in there.
    expect(leftovers(app.root).concat(leftovers(app.root, ['_doc']).filter((f) => !f.includes('resource.db')))).toEqual([]);
  });

  it('a package without an id is refused before its rows are deleted', async () => {
    const app = await launch();
    const [d] = absolute(content.setPackages([{ id: 'res_ok', version: '1', blobs: { 'a@1': 1 } }]));
    await app.sync.syncRequiredResources([d]);
    // Calls replaceResource directly, so the id check is tested without the version comparison in
    // front of it.
    await expect(app.sync.replaceResource({ ...d, id: '' })).rejects.toThrow('资源包 id 无效');
    expect(await app.list()).toEqual([{ id: 'res_ok', version: '1' }]);
  });

  it('only top-level files are module data', async () => {
    const app = await launch();
    // Three kinds of entry: a top-level file, a file in a subdirectory with an otherwise valid
    // name, and the metadata file macOS adds to archives. The first alone may become a row.
    const zip = zipSync({
      'hanzi@8.json': content.encryptedBytes(8),
      'sub/hanzi@9.json': content.encryptedBytes(9),
      '__MACOSX/._hanzi@8.json': new Uint8Array([0, 5, 22, 7]),
    });
    await app.sync.syncRequiredResources(absolute(content.setPackages([{ id: 'res_nested', version: '1', zip }])));
    expect(await app.blobs()).toEqual([{ id: 'hanzi@8', res_id: 'res_nested', module: 'test' }]);
  });

  it('HTTP 404 leaves the package without rows, and the next launch installs it', async () => {
    const app = await launch();
    const missing = absolute(content.setPackages([{ id: 'res_late', version: '1', missingZip: true }]));
    await expect(app.sync.processResource(missing[0])).rejects.toThrow('downloadFile statusCode=404');
    // The same failure through the sync does not reject. No version row is written, so the package
    // still counts as missing at the next launch.
    expect(await app.sync.syncRequiredResources(missing)).toEqual([]);
    expect(await app.list()).toEqual([]);
    const next = await app.restart();
    const present = absolute(content.setPackages([{ id: 'res_late', version: '1', blobs: { 'gushi@5': 5 } }]));
    await next.sync.syncRequiredResources(present);
    expect(await next.list()).toEqual([{ id: 'res_late', version: '1' }]);
  });

  describe('a dropped or stalled download', () => {
    let stub: Server;
    let base = '';
    beforeAll(async () => {
      // Both answers promise 1000 bytes. /stall.zip never sends a body or ends, so the client has
      // to time out; any other path sends 100 bytes and then cuts the connection.
      stub = createServer((req, res) => {
        if (req.url === '/stall.zip') return void res.writeHead(200, { 'content-length': '1000' });
        res.writeHead(200, { 'content-length': '1000' });
        res.write(Buffer.alloc(100));
        // The short delay gives the first 100 bytes time to leave before the socket is destroyed.
        setTimeout(() => res.destroy(), 20);
      });
      // Port 0 lets the system pick a free port, so the address can be built only once the server
      // is listening.
      await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
      base = `http://127.0.0.1:${(stub.address() as { port: number }).port}`;
    });
    afterAll(() => new Promise<void>((r) => stub.close(() => r())));

    // The rows hold paths, not full addresses, because the table is evaluated before beforeAll has
    // set base. A dropped connection may surface as a short body or as a network error, so either
    // message is accepted.
    it.each([
      ['dropped mid-download', '/drop.zip', /下载不完整|网络连接失败/],
      ['stalled past the time-out', '/stall.zip', '网络请求超时'],
    ])('%s: fails, records nothing and leaves no temporary file', async (_n, path, message) => {
      const app = await launch();
      // A second ResourceSync on the same app, with a time-out of 300 ms so that the stalled case
      // ends quickly.
      const sync = new ResourceSync({ db: app.ctx.db, fs: app.platform.fs, http: app.platform.http, unzip: app.platform.unzip, log: app.ctx.log, downloadTimeoutMs: 300 });
      const d: ResourceDescriptor = { id: 'res_net', name: 'n', module: 'm', version: '1', publishUrl: base + path, initDown: 1 };
      await expect(sync.processResource(d)).rejects.toThrow(message);
      expect(await app.list()).toEqual([]);
      expect(leftovers(app.root)).toEqual([]);
    });
  });

  it('an import is one transaction: a stored id is skipped, any other failure rolls every row back', async () => {
    const app = await launch();
    const row = (id: string) => ({ sql: INSERT_BLOB, params: [id, 'res_t', 'm', 'AAAA', 't'] });
    await app.ctx.db.executeBatch([row('t@1')]);
    // Index 0 is the position in the batch of the row whose id was already stored; t@2 from the
    // same batch is still written.
    expect((await app.ctx.db.executeBatch([row('t@1'), row('t@2')])).failed.map((f) => f.index)).toEqual([0]);
    // The missing table is not a duplicate id, so the whole batch is undone and t@3 is absent from
    // the final list.
    await expect(app.ctx.db.executeBatch([row('t@3'), { sql: 'INSERT INTO no_such_table VALUES (1)', params: [] }])).rejects.toThrow();
    expect((await app.blobs()).map((b) => b.id)).toEqual(['t@1', 't@2']);
  });

  // Each entry installs a spy that makes one stage of the sync fail. They run in the order of the
  // stages, from the download to the version row.
  const crashes: [string, (app: Awaited<ReturnType<typeof launch>>) => void][] = [
    ['after the delete (download fails)', (a) => vi.spyOn(a.platform.http, 'download').mockImplementation(() => { throw new Error('crash'); })],
    ['after the download (the archive is refused)', (a) => vi.spyOn(a.ctx.db, 'importPackage').mockRejectedValue(new SqlError('压缩包已损坏', SQL_ARCHIVE_FAILED))],
    ['after the download (the import fails)', (a) => vi.spyOn(a.ctx.db, 'importPackage').mockRejectedValue(new Error('crash'))],
    ['in the middle of the import', (a) => {
      // The real method is bound before the spy replaces it; calling it through the object
      // afterwards would call the mock again without end.
      const batch = a.platform.sql.batch.bind(a.platform.sql);
      vi.spyOn(a.platform.sql, 'batch').mockImplementation(async (name, s) => {
        // Lets the first statement of the batch through and then throws, which leaves a half-done
        // state behind.
        await batch(name, [...s].slice(0, 1));
        throw new Error('crash');
      });
    }],
    ['after the import (version row fails)', (a) => {
      const exec = a.ctx.db.executeSql.bind(a.ctx.db);
      // Compares with the INSERT_RESOURCE constant, so the version row alone fails and other
      // statements still reach the database.
      vi.spyOn(a.ctx.db, 'executeSql').mockImplementation((sql, p) => (sql === INSERT_RESOURCE ? Promise.reject(new Error('crash')) : exec(sql, p)));
    }],
  ];

  it.each(crashes)('a sync stopped %s leaves v1 not current, and the next launch ends at v2', async (_n, crash) => {
    const app = await launch();
    await app.sync.syncRequiredResources(absolute(content.setPackages([{ id: 'res_c', version: '1', blobs: { 'x@a': 'a1', 'x@b': 'b1' } }])));
    const v2 = absolute(content.setPackages([{ id: 'res_c', version: '2', blobs: { 'x@a': 'a2', 'x@b': 'b2', 'x@c': 'c2' } }]));
    // The spy goes in after v1 is installed, so it hits the update to v2 and not the setup.
    crash(app);
    await app.sync.syncRequiredResources(v2);
    // The v1 row is gone even though v2 did not finish. With no version recorded, the next launch
    // treats the package as missing and installs it again.
    expect(await app.list()).toEqual([]);
    const next = await app.restart();
    await next.sync.syncRequiredResources(v2);
    expect(await next.list()).toEqual([{ id: 'res_c', version: '2' }]);
    // No value from v1 may survive: a1 and b1 are replaced, and c2 shows that the new blob arrived
    // too.
    expect(await Promise.all(['a', 'b', 'c'].map((k) => next.ctx.localapi.getModuleDtlData('x', k)))).toEqual(['a2', 'b2', 'c2']);
    // the stopped run's own files may stay until its id and version unpack again; the finished one removes them
    expect(leftovers(next.root, ['_doc/resources'])).toEqual([]);
  });
});
