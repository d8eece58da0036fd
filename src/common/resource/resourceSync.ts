import type { LocalDatabase } from '../db/database';
import type { ResourceRow } from '../db/schema';
import type { Logger } from '../log';
import { encodeBase64 } from '../../platform/base64';
import { INSERT_BLOB } from '../localapi/localapi';
import { isTopLevelFile } from '../../platform/resourcePackage';
import type { PackageRowFailure } from '../../platform/packageImport';
import type { ResourceDescriptor } from '../../wire/resourceServer';
import { SQL_ARCHIVE_FAILED, type FileArea, type HttpClient, type SqlError, type ZipEntryData, type ZipExtractor } from '../../platform/types';
import { isInitDown, isNewerVersion } from './versions';

export const SELECT_RESOURCE = 'SELECT id, module, name, version FROM resource WHERE id = ?';
export const DELETE_RESOURCE = 'DELETE FROM resource WHERE id = ?';
export const DELETE_RESOURCE_DATA = 'DELETE FROM resource_data WHERE res_id = ?';
export const INSERT_RESOURCE = 'INSERT INTO resource (id, module, name, version, create_time) VALUES (?, ?, ?, ?, ?)';

/** Bounds of a resource package: its blobs are catalogues and records of a few kilobytes to a few hundred. */
export const MAX_BLOB_FILE_BYTES = 4 * 1024 * 1024;
export const MAX_RESOURCE_PACKAGE_BYTES = 256 * 1024 * 1024;

/** Where the synchronisation leaves files: removed again once the whole run has ended. */
export interface DownloadResult {
  zipPath: string;
  targetDir: string | null;
}

export interface ResourceSyncDeps {
  db: LocalDatabase;
  fs: FileArea | undefined;
  http: HttpClient | undefined;
  unzip: ZipExtractor | undefined;
  log: Logger;
  /** longest silence of a package download */
  downloadTimeoutMs?: number;
  /** the most bytes one package download may bring */
  maxDownloadBytes?: number;
}

const SAFE_SEGMENT = /^[\w.-]+$/;

function describe(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

const nowText = () => new Date().toISOString();

/** A package id names its rows; it must be a text that is not empty. */
function checkPackageId(d: ResourceDescriptor): void {
  if (typeof d.id !== 'string' || d.id.trim() === '') throw new Error(`资源包 id 无效: ${String(d.id)}`);
}

/**
 * Package id and version name an unpack directory where one is still made (importing from a
 * directory); they come from the server, so only plain names pass.
 */
export function unpackDirOf(d: ResourceDescriptor): string {
  const id = String(d.id ?? '');
  const version = String(d.version ?? '');
  for (const part of [id, version]) {
    if (!SAFE_SEGMENT.test(part) || part === '.' || part === '..') throw new Error(`资源包 id 或版本不是合法的目录名: ${part}`);
  }
  return `_doc/resources/${id}/${version}/`;
}

/** Brings the installed resource packages up to the server's versions. */
export class ResourceSync {
  constructor(private readonly deps: ResourceSyncDeps) {}

  async getLocalResource(id: string): Promise<Pick<ResourceRow, 'id' | 'module' | 'name' | 'version'> | undefined> {
    const rows = await this.deps.db.selectSql(SELECT_RESOURCE, [id]);
    return rows[0] as Pick<ResourceRow, 'id' | 'module' | 'name' | 'version'> | undefined;
  }

  async syncRequiredResources(descriptors: unknown): Promise<ResourceDescriptor[]> {
    const { log } = this.deps;
    if (!Array.isArray(descriptors)) return [];
    const list = descriptors as ResourceDescriptor[];
    const required = list.filter(isInitDown);
    const background = list.filter((d) => !isInitDown(d));
    log.log('资源分类：必要资源（initDown=1）' + required.length + ' 个，后台资源（initDown=0）' + background.length + ' 个');
    if (required.length > 0) {
      log.log('开始并发下载必要资源（initDown=1）...');
      const results = await Promise.all(
        required.map((d) =>
          this.processResource(d).catch((e) => {
            log.error('必要资源处理异常：', d.id, d.name, e);
            return undefined;
          }),
        ),
      );
      log.log('必要资源并发下载完成');
      const kept = results.filter((r): r is DownloadResult => !!r);
      if (kept.length > 0) {
        log.log('开始清理必要资源的临时文件，共', kept.length, '个资源');
        await this.cleanUp(kept);
        log.log('必要资源的临时文件清理完成');
      }
    }
    return background;
  }

  async syncBackgroundResources(descriptors: ResourceDescriptor[] | undefined | null): Promise<void> {
    const { log } = this.deps;
    if (!descriptors || descriptors.length === 0) {
      log.log('没有后台资源需要下载');
      return;
    }
    log.log('开始后台下载资源（initDown=0），共 ' + descriptors.length + ' 个资源');
    const results = await Promise.all(
      descriptors.map((d) =>
        this.processResource(d, '[后台] ').catch((e) => {
          log.error('[后台] 处理资源失败：', d.id, d.name, e);
          return undefined;
        }),
      ),
    );
    log.log('所有后台资源处理完成，开始清理临时文件');
    await this.cleanUp(results.filter((r): r is DownloadResult => !!r));
    log.log('后台资源的临时文件清理完成');
  }

  private async cleanUp(results: DownloadResult[]): Promise<void> {
    await Promise.all(
      results.map(async (r) => {
        if (r.zipPath) await this.deleteFile(r.zipPath);
        if (r.targetDir) await this.deleteDirectory(r.targetDir);
      }),
    );
  }

  async processResource(d: ResourceDescriptor, prefix = ''): Promise<DownloadResult | undefined> {
    const { log } = this.deps;
    try {
      const local = await this.getLocalResource(d.id);
      log.log(prefix + 'local resource ' + d.name + ' version=' + local?.version);
      log.log(prefix + 'server resource ' + d.name + ' version=' + d.version);
      if (isNewerVersion(local?.version, d.version)) {
        const result = await this.replaceResource(d);
        log.log(prefix + 'resource ' + d.name + ' 更新到：' + d.version);
        return result;
      }
      log.log(prefix + 'resource ' + d.name + ' 已最新：' + d.version);
      return undefined;
    } catch (e) {
      if (!prefix) log.error('processResource 处理异常：', d.id, d.name, e);
      throw e;
    }
  }

  async replaceResource(d: ResourceDescriptor): Promise<DownloadResult | undefined> {
    const { db, log } = this.deps;
    // refused before anything is deleted, so a package that cannot install keeps its rows
    checkPackageId(d);
    await db.executeSql(DELETE_RESOURCE, [d.id]);
    await db.executeSql(DELETE_RESOURCE_DATA, [d.id]);
    log.log('delete ' + d.id + ' resource and resource_data success');
    // a failed download leaves the package without rows: the next launch installs it again
    const result = await this.downloadZip(d);
    await db.executeSql(INSERT_RESOURCE, [d.id, d.module ?? '', d.name ?? '', d.version === undefined || d.version === null ? '' : String(d.version), nowText()]);
    return result;
  }

  async downloadZip(d: ResourceDescriptor): Promise<DownloadResult | undefined> {
    const { log, http, unzip, db } = this.deps;
    if (!d.publishUrl) {
      log.log('downloadZip: publishUrl 为空');
      return undefined;
    }
    if (!http) throw new Error('网络不可用: 当前平台没有 HTTP 客户端');
    // a package the database reads as it is stays in memory: no temporary file to write and read back
    const inMemory = db.importsPackages;
    let zipPath: string;
    let body: Uint8Array | undefined;
    try {
      const { status, tempPath, bytes } = await http.download(d.publishUrl, { timeout: this.deps.downloadTimeoutMs, maxBytes: this.deps.maxDownloadBytes, inMemory }).done;
      if (status !== 200) throw new Error('downloadFile statusCode=' + status);
      zipPath = tempPath;
      body = bytes;
    } catch (e) {
      log.error('zip 下载失败', d.id, e);
      throw e;
    }
    if (body) return this.importInDatabase(body, d);
    if (!unzip) {
      log.warn('当前平台没有解压功能，跳过解压:', d.id);
      return { zipPath, targetDir: null };
    }
    // else the blobs go from the checked archive straight into the database: writing thousands of
    // small files into the unpack directory only to read them back costs seconds on OPFS.
    let entries: ZipEntryData[];
    try {
      entries = await unzip.readEntries(zipPath, { maxEntryBytes: MAX_BLOB_FILE_BYTES, maxTotalBytes: MAX_RESOURCE_PACKAGE_BYTES });
    } catch (e) {
      log.error('zip 解压失败', d.id, e);
      throw e;
    }
    try {
      await this.importResourceData(entries, d);
    } catch (e) {
      log.error('导入资源数据失败', d.id, e);
      throw e;
    }
    return { zipPath, targetDir: null };
  }

  /**
   * The package goes to the database as it is, and its rows are read there (the SQL worker): no
   * unpack directory, no Base64 on the page, no second copy of the rows in a message.
   */
  private async importInDatabase(zip: Uint8Array, d: ResourceDescriptor): Promise<DownloadResult> {
    const { db, log } = this.deps;
    let failed: PackageRowFailure[];
    try {
      const limits = { maxEntryBytes: MAX_BLOB_FILE_BYTES, maxTotalBytes: MAX_RESOURCE_PACKAGE_BYTES };
      ({ failed } = await db.importPackage({ zip, insertSql: INSERT_BLOB, resId: d.id, module: d.module ?? '', createTime: nowText(), limits }));
    } catch (e) {
      if ((e as SqlError)?.code === SQL_ARCHIVE_FAILED) log.error('zip 解压失败', d.id, e);
      else log.error('导入资源数据失败', d.id, e);
      throw e;
    }
    for (const f of failed) log.warn('处理文件失败:', f.name, f.message);
    log.log('import ' + d.id + ' resource_data success');
    return { zipPath: '', targetDir: null };
  }

  /**
   * Imports the top-level files of one package in listing order, in one transaction: a file whose id
   * is already stored is logged and skipped; any other failure rolls the whole package back.
   */
  async importResourceData(entries: ZipEntryData[], d: ResourceDescriptor): Promise<void> {
    const { db, log } = this.deps;
    const rows: { name: string; params: unknown[] }[] = [];
    for (const entry of entries) {
      if (entry.isDirectory && !entry.name.slice(0, -1).includes('/')) log.warn('处理文件失败:', entry.name, '不是文件');
      if (!isTopLevelFile(entry)) continue;
      rows.push({ name: entry.name, params: [entry.name.replace('.json', ''), d.id, d.module ?? '', encodeBase64(entry.data), nowText()] });
    }
    const { failed } = await db.executeBatch(rows.map((r) => ({ sql: INSERT_BLOB, params: r.params })));
    for (const f of failed) log.warn('处理文件失败:', rows[f.index].name, f.message);
    log.log('import ' + d.id + ' resource_data success');
  }

  async importResourceDataFromDir(dir: string, d: ResourceDescriptor): Promise<void> {
    const { fs, db, log } = this.deps;
    if (!fs) {
      log.warn('importResourceDataFromDir: 没有文件系统');
      return;
    }
    const info = await fs.resolve(dir);
    if (info?.kind !== 'directory') {
      log.warn('importResourceDataFromDir: 不是目录', dir);
      return;
    }
    const entries = await fs.list(dir);
    const base = dir.replace(/\/?$/, '/');
    // the files of one package go to the database together, in listing order, in one transaction
    const rows: { name: string; params: unknown[] }[] = [];
    for (const entry of entries) {
      try {
        if (entry.kind !== 'file') throw new Error('不是文件');
        const data = encodeBase64(await fs.readBytes(base + entry.name));
        rows.push({ name: entry.name, params: [entry.name.replace('.json', ''), d.id, d.module ?? '', data, nowText()] });
      } catch (e) {
        log.warn('处理文件失败:', entry.name, describe(e));
      }
    }
    const { failed } = await db.executeBatch(rows.map((r) => ({ sql: INSERT_BLOB, params: r.params })));
    for (const f of failed) log.warn('处理文件失败:', rows[f.index].name, f.message);
    log.log('import ' + d.id + ' resource_data success');
  }

  async readFileAsBase64(path: string): Promise<string> {
    const { fs, log } = this.deps;
    if (!path || !fs) return '';
    try {
      return encodeBase64(await fs.readBytes(path));
    } catch (e) {
      log.error('readFileAsBase64 失败:', path, e);
      throw e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { fs, log } = this.deps;
    if (!path || !fs) return;
    try {
      await fs.removeFile(path);
      log.log('文件删除成功:', path);
    } catch (e) {
      log.warn('文件删除失败:', path, describe(e));
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const { fs, log } = this.deps;
    if (!path || !fs) return;
    try {
      await fs.removeTree(path);
      log.log('目录删除成功:', path);
    } catch (e) {
      log.warn('目录删除失败:', path, describe(e));
    }
  }
}
