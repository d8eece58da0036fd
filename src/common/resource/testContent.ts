// Content sets in the backend's layout for the resource tests: packages, blobs and hostile zips.
import { zipSync } from 'fflate';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deriveResourceKey, encryptBlob } from '../../../content/lib/blob';
import type { AppConfig } from '../config';
import type { ResourceDescriptor } from '../../wire/resourceServer';

export interface TestPackage {
  id: string;
  version: string | number;
  initDown?: number | string;
  module?: string;
  /** full id → value */
  blobs?: Record<string, unknown>;
  /** the zip as served, in place of one built from the blobs */
  zip?: Uint8Array;
  /** no file behind the address (HTTP 404) */
  missingZip?: boolean;
  publishUrl?: string;
}

export function resourceKey(config: AppConfig): Buffer {
  return deriveResourceKey(config.resourcePasswordCodes.join(','), config.resourceSalt);
}

export class TestContent {
  readonly dir = mkdtempSync(join(tmpdir(), 'tavilo-res-content-'));
  private readonly key: Buffer;
  private details: Record<string, { publishId: string; module: string; encData: string }> = {};

  constructor(config: AppConfig) {
    this.key = resourceKey(config);
    this.write('manifest.json', JSON.stringify({ generatedAt: new Date().toISOString(), sourceHash: 'test' }));
    this.setPackages([]);
  }

  write(relative: string, data: string | Uint8Array): void {
    const file = join(this.dir, relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
  }

  encrypt(value: unknown): string {
    return encryptBlob(value, this.key);
  }

  /** Raw IV + ciphertext bytes, as the packages carry them. */
  encryptedBytes(value: unknown): Uint8Array {
    return new Uint8Array(Buffer.from(this.encrypt(value), 'base64'));
  }

  /** A blob the resource server hands out one by one. */
  setDetail(fullId: string, value: unknown, publishId = 'res_single', module = fullId.split('@')[0]): void {
    const encData = this.encrypt(value);
    this.details[fullId] = { publishId, module, encData };
    this.write(`resource/dtl/${encodeURIComponent(fullId)}.json`, JSON.stringify({ id: fullId, publishId, module, encData }));
  }

  setPackages(packages: TestPackage[]): ResourceDescriptor[] {
    const list: ResourceDescriptor[] = packages.map((p) => {
      const file = `${p.id}_v${p.version}.zip`;
      if (!p.missingZip) {
        const zip = p.zip ?? zipSync(Object.fromEntries(Object.entries(p.blobs ?? {}).map(([id, v]) => [`${id}.json`, this.encryptedBytes(v)])));
        this.write(`packages/${file}`, zip);
      }
      return { id: p.id, name: p.id + ' 包', module: p.module ?? 'test', version: p.version, publishUrl: p.publishUrl ?? `/cdn/resources/${file}`, initDown: 'initDown' in p ? p.initDown! : 1 };
    });
    this.write('resource/list.json', JSON.stringify(list));
    return list;
  }
}
