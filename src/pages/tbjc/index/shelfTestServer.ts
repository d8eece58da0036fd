// Test support: the stand-in backend with catalogues written by the test, and an app on it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deriveFixtureKey, encryptFixtureBlob } from '../../../../server/fixtures/build-fixture-content';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../app/testing';
import type { BookRecord } from '../../../common/tools/bookStore';
import { BIND_MODUL } from '../../../common/keys';

export const FIXTURE_BOOK_ID = 'tape3a_000001';

export function book(id: string, over: Partial<BookRecord> = {}): BookRecord {
  return { id, name: `书 ${id}`, subName: '上册', gradeId: '3a', subjectId: 'EN', publisherId: 'PEP', downloadUrl: `/cdn/books/${id}.zip`, coverImageUrl: `/cdn/images/cover/${id}.png`, sort: 1, ...over };
}

export async function startShelfServer(): Promise<TestServer & { setCatalogue(key: string, value: unknown): Promise<void> }> {
  const server = await startTestServer();
  const key = deriveFixtureKey(server.config);
  return Object.assign(server, {
    async setCatalogue(moduleKey: string, value: unknown) {
      const id = `${moduleKey}@category`;
      const file = join(server.config.contentDir, 'resource', 'dtl', `${encodeURIComponent(id)}.json`);
      await writeFile(file, JSON.stringify({ id, publishId: 'res_diandu', module: 'diandu', encData: encryptFixtureBlob(value, key) }));
    },
  });
}

/** An app whose every host is the given origin; an origin where nothing listens sends the shelves to the built-in data. */
export function appOn(origin: string) {
  const app = createTestApp({ config: testConfig({}, origin) });
  app.ctx.settings.write(BIND_MODUL, { ddmk: 1 });
  return app;
}

export const NOWHERE = 'http://127.0.0.1:1';
