/*
 * Exercises the resource server over real HTTP, against one test server shared by the tests here:
 * the token check, the package list with its zips, and single blobs. Blobs arrive encrypted, so
 * the tests decrypt them with the key derived from that server's own config and compare the JSON
 * inside. The server exists only once beforeAll has run, so the helpers that read it must be
 * called from within tests.
 */
import { createDecipheriv } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveFixtureKey } from '../fixtures/build-fixture-content.ts';
import { startTestServer, type TestServer } from '../test-support/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Splits the decoded blob into its first 16 bytes, the initialisation vector, and the ciphertext
 * after them. Damaged data normally makes final() or JSON.parse throw, which fails the test
 * without a separate check.
 */
function decrypt(b64: string): unknown {
  const bytes = Buffer.from(b64, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', deriveFixtureKey(server.config), bytes.subarray(0, 16));
  return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8'));
}

/**
 * Leaves the header out altogether when no authorization is given, so that the "no Authorization"
 * case really sends none.
 */
const get = (route: string, authorization?: string) =>
  fetch(`${server.url}/resource-server${route}`, {
    headers: { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) },
  });

describe('resource server token', () => {
  it.each([
    ['no Authorization', undefined],
    ['a wrong token of the same length', 'X'.repeat(32)],
    ['a prefix of the token', 'Tv7Kq2'],
    ['the token with "Bearer "', `Bearer ${'Tv7Kq2Lm9Xc4Rb8Nd3Fh6Jp1Ws5Gz0Ya'}`],
  ])('refuses %s with a non-zero code and a message', async (_name, authorization) => {
    for (const route of ['/resource/list', '/resource/dtl?id=hanzi@357']) {
      const res = await get(route, authorization);
      expect(res.status).toBe(401);
      const body = await res.json();
      expect(body.code).not.toBe(0);
      expect(body.msg).toBeTruthy();
    }
  });
});

describe('resource server data', () => {
  // A function rather than a value, because describe bodies run while tests are being collected,
  // before beforeAll has set the server.
  const token = () => server.config.resourceToken;

  it('lists the packages with absolute addresses that serve real zips of blobs', async () => {
    const body = await (await get('/resource/list', token())).json();
    expect(body.code).toBe(0);
    const hanzi = body.data.find((d: { id: string }) => d.id === 'res_hanzi');
    expect(hanzi).toMatchObject({ module: 'hanzi', version: '1', initDown: 1, publishUrl: `${server.url}/cdn/resources/res_hanzi.zip` });
    const zip = unzipSync(new Uint8Array(await (await fetch(hanzi.publishUrl)).arrayBuffer()));
    // entries hold the blob's raw bytes (IV + ciphertext), not its Base64 text
    expect(Object.keys(zip)).toEqual(['hanzi@357.json']);
    // The entry is encoded to Base64 only because decrypt takes the text form that the detail
    // route answers with.
    expect(decrypt(Buffer.from(zip['hanzi@357.json']).toString('base64'))).toEqual([expect.objectContaining({ name: '第一单元' })]);
  });

  it('answers one blob by its full id, unencoded in the query', async () => {
    const body = await (await get('/resource/dtl?id=diandu@xxyy@category', token())).json();
    expect(body.data).toMatchObject({ id: 'diandu@xxyy@category', publishId: 'res_diandu', module: 'diandu' });
    expect(decrypt(body.data.encData)).toEqual([expect.objectContaining({ id: 'tape3a_000001', subjectId: 'EN' })]);
  });

  // The ids go into the query as written, so "%2e%2e/list" reaches the handler decoded as
  // "../list". That would name the package list next to dtl/ if it were used as a path, and the
  // 404 shows that it is not.
  it.each(['hanzi@999', '../list', '..%2F..%2Fmanifest', '%2e%2e/list'])('answers the id %s that names no blob with 404', async (id) => {
    const res = await get(`/resource/dtl?id=${id}`, token());
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });
});
