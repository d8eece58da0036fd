/*
 * Checks that resource packages end up in the browser's database and are read from there instead
 * of the server. The tests run in order on one phone page: a first launch installs the required
 * packages, a reload without the resource server still reads them, and a deleted blob is fetched
 * again and kept. Two arrays filled by page listeners, console lines and detail requests, serve as
 * evidence of where the data came from.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { parseEnvText } from '../build/env';
import { openPhone, type Phone } from './browser';

/**
 * Resolved from this file's own directory, so the tests do not depend on where they are started.
 */
const env = parseEnvText(readFileSync(join(import.meta.dirname, '../.env.example'), 'utf8'));
const token = String(env.VITE_TAVILO_RESOURCE_TOKEN);

/**
 * initDown may arrive as a number or a string, so isRequired below compares with both 1 and '1'.
 */
interface Descriptor { id: string; publishUrl: string; initDown: number | string }

/** The first blob id of a package, read from its zip as the app would unpack it. */
async function firstBlobOf(d: Descriptor): Promise<string> {
  const zip = new Uint8Array(await (await fetch(d.publishUrl)).arrayBuffer());
  return Object.keys(unzipSync(zip)).find((n) => n.endsWith('.json'))!.replace('.json', '');
}

/** Reads one blob through the app's localapi (module key and entry key split at the last "@"). */
function readBlob(page: Page, fullId: string) {
  // Splitting at the last "@" lets the module key contain one: `a@b@c` becomes module `a@b` and
  // key `c`.
  const at = fullId.lastIndexOf('@');
  // The function runs in the page and cannot see variables of the test, so both keys are passed as
  // an argument.
  return page.evaluate(([module, key]) => {
    type Api = { getModuleDtlData(m: string, k: string): Promise<unknown> };
    // the debugging handle, else the context the root component was mounted with
    const handle = (window as unknown as { __tavilo?: { localapi?: Api } }).__tavilo?.localapi;
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: { localapi: Api } } } };
    return (handle ?? root.__vue_app__._props.ctx.localapi).getModuleDtlData(module, key);
  }, [fullId.slice(0, at), fullId.slice(at + 1)]);
}

describe('resource data in the browser', () => {
  let phone: Phone;
  let required: string;
  let background: string;
  const consoleLines: string[] = [];
  const dtlRequests: string[] = [];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    const res = await fetch(baseURL + '/resource-server/resource/list', { headers: { Authorization: token } });
    const list = ((await res.json()) as { data: Descriptor[] }).data;
    const isRequired = (d: Descriptor) => d.initDown === 1 || d.initDown === '1';
    required = await firstBlobOf(list.find(isRequired)!);
    background = await firstBlobOf(list.find((d) => !isRequired(d))!);
    phone = await openPhone(baseURL);
    // The listeners are attached before the first navigation, so the start-up lines and requests
    // are caught too.
    phone.page.on('console', (m) => consoleLines.push(m.text()));
    phone.page.on('request', (r) => {
      if (r.url().includes('/resource/dtl')) dtlRequests.push(r.url());
    });
  });
  afterAll(async () => phone?.close());

  const seen = (text: string) => consoleLines.some((l) => l.includes(text));

  it('a first launch installs the required packages into the database', async () => {
    await phone.page.goto('/');
    await expect.poll(() => seen('APP 初始化完成'), { timeout: 30000 }).toBe(true);
    expect(seen('openDatabase success')).toBe(true);
    expect(seen('opfs-sahpool')).toBe(true);
    expect(await readBlob(phone.page, required)).toBeTruthy();
    // The blob was read without a detail request, so it came from the installed package.
    expect(dtlRequests).toEqual([]);
    await phone.shot('resources-01-installed');
  });

  it('after a reload with the resource server cut off, module data still loads from the database', async () => {
    await phone.page.route('**/resource-server/**', (route) => route.abort());
    // Emptied in place, because the listener keeps pushing to this same array; lines of the first
    // launch can then no longer match.
    consoleLines.length = 0;
    await phone.page.reload();
    await expect.poll(() => seen('initApp 初始化失败:'), { timeout: 30000 }).toBe(true);
    // An aborted request is still reported by the page, so an unchanged count means that the read
    // did not even try the server.
    const asked = dtlRequests.length;
    try {
      expect(await readBlob(phone.page, required)).toBeTruthy();
      expect(dtlRequests.length).toBe(asked);
    } finally {
      // Restored even when an expectation fails, since the next test has to fetch from the server.
      await phone.page.unroute('**/resource-server/**');
    }
  });

  it('a blob that is not stored is fetched once and then served locally', async () => {
    // the background run may have stored it meanwhile
    await phone.page.evaluate((id) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { ctx: { db: { executeSql(s: string, p: unknown[]): Promise<void> } } } } };
      return root.__vue_app__._props.ctx.db.executeSql('DELETE FROM resource_data WHERE id = ?', [id]);
    }, background);
    const first = await readBlob(phone.page, background);
    // The id may appear in the URL raw or encoded. The list is not emptied between tests, so this
    // allows one request for the blob over the whole run.
    expect(dtlRequests.filter((u) => u.includes(encodeURI(background)) || u.includes(background))).toHaveLength(1);
    // Reads again until a read causes no request, which leaves time for the fetched blob to be
    // stored.
    await expect.poll(async () => {
      const before = dtlRequests.length;
      await readBlob(phone.page, background);
      return dtlRequests.length - before;
    }).toBe(0);
    // The stored copy must equal what the first read returned.
    expect(await readBlob(phone.page, background)).toEqual(first);
  });
});
