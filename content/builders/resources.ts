/*
 * Encrypts the module blobs and sorts them into resource packages. resourceOutput first maps
 * module keys to the packages that own them, then encrypts blob after blob, putting the result
 * both in a detail record and in the entries of its package, and last zips and describes the
 * packages. Blobs and packages must match up: a key claimed twice, a blob without an owner or a
 * package without blobs stops the build.
 */
import { createHmac } from 'node:crypto';
import { RESOURCE_URL_BASE } from '../lib/assetPaths.ts';
import { encryptBlob } from '../lib/blob.ts';
import type { ResourcePackageSource } from '../lib/sources.ts';
import { fullIdOf, type ModuleBlob } from './moduleData.ts';
import { zipFiles } from './zip.ts';
import type { ResourceDescriptor, ResourceDetail } from '../../src/wire/resourceServer.ts';


export interface ResourceOutput {
  descriptors: ResourceDescriptor[];
  details: ResourceDetail[];
  /** package file name -> zip bytes */
  packages: Map<string, Uint8Array>;
}

/**
 * The IV is derived from the key and the blob, so an unchanged blob encrypts to the same bytes
 * in every build (and two different blobs still get different IVs).
 */
function blobIv(key: Buffer, fullId: string, json: string): Buffer {
  // The NUL byte marks where the id ends, so id ab with text c and id a with text bc do not hash
  // alike. SHA-256 yields 32 bytes, of which the first 16 serve as the IV.
  return createHmac('sha256', key).update(fullId).update('\0').update(json).digest().subarray(0, 16);
}

export function encryptModuleBlob(b: ModuleBlob, key: Buffer): string {
  const id = fullIdOf(b);
  return encryptBlob(b.value, key, blobIv(key, id, JSON.stringify(b.value)));
}

export function resourceOutput(blobs: ModuleBlob[], packages: ResourcePackageSource[], key: Buffer): ResourceOutput {
  const owner = new Map<string, ResourcePackageSource>();
  for (const p of packages) {
    for (const m of p.moduleKeys) {
      if (owner.has(m)) throw new Error(`module key ${m} is in packages ${owner.get(m)!.id} and ${p.id}`);
      owner.set(m, p);
    }
  }
  const files = new Map<string, Record<string, Uint8Array>>();
  const details: ResourceDetail[] = [];
  for (const b of blobs) {
    const pkg = owner.get(b.moduleKey);
    if (!pkg) throw new Error(`no resource package holds module key ${b.moduleKey} (resources.json)`);
    const id = fullIdOf(b);
    const encData = encryptModuleBlob(b, key);
    details.push({ id, publishId: pkg.id, module: pkg.module, encData });
    const entries = files.get(pkg.id) ?? {};
    // The detail record keeps the base64 text, while the zip entry holds the decoded bytes.
    entries[`${id}.json`] = Buffer.from(encData, 'base64');
    files.set(pkg.id, entries);
  }
  const out: ResourceOutput = { descriptors: [], details, packages: new Map() };
  for (const p of packages) {
    const entries = files.get(p.id);
    if (!entries) throw new Error(`resource package ${p.id} holds no blobs`);
    const file = `${p.id}_v${p.version}.zip`;
    out.packages.set(file, zipFiles(entries));
    out.descriptors.push({ id: p.id, name: p.name, module: p.module, version: p.version, publishUrl: `${RESOURCE_URL_BASE}/${file}`, initDown: p.initDown });
  }
  return out;
}
