/*
 * Drives the content server over HTTP, with one test server and two logged-in accounts shared by
 * the whole run. Requests go through small helpers that build the app's headers or an upload form,
 * and the tests then check the JSON answer, whose `code` field is 0 on success. Some tests also
 * open the server's database or rewrite its catalogue file, to set up or observe what the
 * endpoints do not show. Favourites and counters stay in the database between tests, so the order
 * of the tests matters: an account expected to have an empty list must be checked before a later
 * test fills it.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginBySms, startTestServer, type TestServer } from '../test-support/harness.ts';
import { maxFavoritesPerKind } from './routes.ts';
import { debianEnginePaths, engineMissing } from './speech-engine.ts';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const mp3 = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/speech-2s.mp3'));

let server: TestServer;
/**
 * `token` is the login token, kept beside `accessToken` so that a test can send the wrong one of
 * the two.
 */
let user: { accessToken: string; userId: string; token: string };
let other: { accessToken: string; userId: string };
// Two phone numbers give two accounts, which the per-user tests need to show that one account's
// favourites do not leak into the other's.
beforeAll(async () => {
  server = await startTestServer({ devSms: true });
  user = await loginBySms(server, '13600000001');
  other = await loginBySms(server, '13600000002');
});
afterAll(() => server.close());

/** The client headers the app sends with every content request. */
function headers(who?: { accessToken: string; userId: string }): Record<string, string> {
  // Without `who` the two identity headers are sent empty, not left out. `contentCaller` takes an
  // empty accessToken as an anonymous caller, and skips the owner check when userId is empty.
  return {
    'Content-Type': 'application/json;charset=UTF-8',
    Authorization: '',
    accessToken: who?.accessToken ?? '',
    userId: who?.userId ?? '',
    packageName: 'com.tavilo.learn',
    channelId: 'test-phone',
    versionCode: '121',
    versionName: '1.2.1',
    gradeId: '3a',
    deviceId: 'dev-1',
  };
}

/**
 * Returns the parsed body and drops the HTTP status, so a `code` checked through this helper is
 * the one in the JSON. `extra` is spread last and wins over the standard headers.
 */
async function get(route: string, who?: { accessToken: string; userId: string }, extra: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/content/ai/v1${route}`, { headers: { ...headers(who), ...extra } });
  return res.json();
}

describe('content server without a user', () => {
  it('lists books filtered by grade, publisher and subject, with absolute package addresses', async () => {
    // The publisher and subject filters are sent empty and both books of the grade still come
    // back, so an empty filter must mean no filter.
    const all = await get('/book/list?gradeId=3a&gradeName=&publisherId=&publisherName=&subjectId=');
    expect(all.code).toBe(0);
    expect(all.data.map((b: { id: string }) => b.id)).toEqual(['tape3a_000001', 'tapecn3a_000001']);
    expect(all.data[0]).toMatchObject({ downloadUrl: `${server.url}/cdn/books/tape3a_000001.zip`, favorite: false, hasWordData: true });
    expect((await get('/book/list?gradeId=3a&subjectId=CN')).data).toHaveLength(1);
    // A grade without books is an empty list, not an error.
    expect((await get('/book/list?gradeId=5b')).data).toEqual([]);
  });

  it('answers publishers, units, words and a character detail', async () => {
    expect((await get('/book/publishers')).data).toContainEqual({ id: '1', aliasName: '人教版', sort: 10 });
    const units = await get('/book/wordsUnitListByBookId?bookId=tape3a_000001');
    expect(units.data.lessonList[0]).toMatchObject({ id: 101, title: 'Unit 1 Hello' });
    const words = await get('/book/wordListByLessonId?lessonId=101&type=1&bookId=tape3a_000001');
    expect(words.data.wordList[0]).toMatchObject({ word: 'hello', answer: '你好' });
    const detail = await get(`/book/cnWordDetail?cnWord=${encodeURIComponent('山')}`);
    expect(detail.data.shiYi).toContain('高起');
  });

  // The first id decodes to `../../server`, which `safeIdPattern` refuses, while `nobook` is well
  // formed but has no file. `ContentCatalog.units` answers undefined for both, so the difference
  // between 400 and 404 has to be made outside it. `__proto__` must not reach an inherited
  // property of the character map.
  it.each([
    ['/book/wordsUnitListByBookId?bookId=..%2F..%2Fserver', 400],
    ['/book/wordsUnitListByBookId?bookId=nobook', 404],
    ['/book/wordListByLessonId?lessonId=999', 404],
    ['/book/cnWordDetail?cnWord=ab', 400],
    ['/book/cnWordDetail?cnWord=__proto__', 400],
  ])('answers %s with code %i', async (route, code) => {
    expect((await get(route)).code).toBe(code);
  });

  it('asks for a login before a favourite', async () => {
    expect((await get('/book/favorite?bookId=tape3a_000001&favorite=true')).code).toBe(401);
    expect((await get('/course/favorite?courseId=c1&favorite=1')).code).toBe(401);
  });

  it('answers unknown endpoints with a JSON error', async () => {
    // Fetched directly because `get` would hide the HTTP status, which is checked here along with
    // the message.
    const res = await fetch(`${server.url}/content/ai/v1/book/nothing`);
    expect(res.status).toBe(404);
    expect((await res.json()).msg).toContain('/content/ai/v1/book/nothing');
  });
});

describe('content server with an accessToken', () => {
  // The last two variants are plain names because this table is built while the tests are
  // collected, before `beforeAll` has filled `user` and `other`. The test body turns them into
  // real credentials.
  it.each([
    ['an unknown accessToken', { accessToken: 'a'.repeat(64), userId: '' }],
    ['the login token instead of the accessToken', 'login'],
    ["another user's id", 'mismatch'],
  ])('answers %s with code 401 on every endpoint', async (_name, variant) => {
    const who = variant === 'login' ? { accessToken: user.token, userId: user.userId }
      : variant === 'mismatch' ? { accessToken: user.accessToken, userId: other.userId }
      : (variant as { accessToken: string; userId: string });
    // The first two routes also serve anonymous callers, so 401 here shows that a bad accessToken
    // is refused instead of being treated as no login.
    for (const route of ['/book/list', '/book/publishers', '/book/favorite?bookId=x&favorite=true']) {
      expect((await get(route, who)).code, route).toBe(401);
    }
  });

  it('keeps book favourites per user', async () => {
    expect((await get('/book/favorite?bookId=tape3a_000001&favorite=true', user)).code).toBe(0);
    const mine = await get('/book/list?gradeId=3a', user);
    expect(mine.data.find((b: { id: string }) => b.id === 'tape3a_000001').favorite).toBe(true);
    const theirs = await get('/book/list?gradeId=3a', other);
    expect(theirs.data.find((b: { id: string }) => b.id === 'tape3a_000001').favorite).toBe(false);
    // Taking the favourite back covers removal.
    await get('/book/favorite?bookId=tape3a_000001&favorite=false', user);
    expect((await get('/book/list?gradeId=3a', user)).data[0].favorite).toBe(false);
    expect((await get('/book/favorite?bookId=tape3a_000001&favorite=maybe', user)).code).toBe(400);
  });

  it('keeps course favourites and lists them newest first, per user', async () => {
    expect((await get('/course/favorite?courseId=tbx_5_1&favorite=1', user)).data).toEqual({ courseId: 'tbx_5_1', favorite: true });
    expect((await get('/course/favorite?courseId=c2&favorite=1', user)).code).toBe(0);
    // Newest first: `c2` was added after `tbx_5_1`, so it leads.
    expect((await get('/user/favoriteList?kind=course', user)).data.map((c: { id: string }) => c.id)).toEqual(['c2', 'tbx_5_1']);
    expect((await get('/user/favoriteList', other)).data).toEqual([]);
    // Listing without a login gives an empty list, unlike setting a favourite, which answers 401.
    expect((await get('/user/favoriteList')).data).toEqual([]);
    expect((await get('/user/favoriteList?kind=video', user)).code).toBe(400);
    expect((await get('/course/favorite?courseId=tbx_5_1&favorite=0', user)).code).toBe(0);
    expect((await get('/user/favoriteList?kind=course', user)).data.map((c: { id: string }) => c.id)).toEqual(['c2']);
  });

  it('lists book favourites with their names and covers', async () => {
    // Uses `other`, whose list the previous test expects to be empty, so this test has to stay
    // behind it.
    await get('/book/favorite?bookId=tape3a_000001&favorite=true', other);
    const [book] = (await get('/user/favoriteList?kind=book', other)).data;
    expect(book).toMatchObject({ id: 'tape3a_000001', name: expect.stringMatching(/./), coverImageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/cdn\/images\//) });
  });

  it('counts book openings of users and of anonymous readers', async () => {
    const before = (await get('/book/list?gradeId=3a&subjectId=EN')).data[0].playCount;
    await get('/book/openByBook?bookId=tape3a_000001', user);
    await get('/book/openByBook?bookId=tape3a_000001', user);
    const last = await get('/book/openByBook?bookId=tape3a_000001');
    // Two openings by the same user and one anonymous opening add 3: repeats count again, and the
    // answer already includes the opening it reports.
    expect(last.data.playCount).toBe(before + 3);
    expect((await get('/book/list?gradeId=3a&subjectId=EN')).data[0].playCount).toBe(before + 3);
  });

  it('serves a regenerated catalogue without a restart', async () => {
    const file = path.join(server.config.contentDir, 'contentsrv', 'books.json');
    const original = readFileSync(file, 'utf8');
    try {
      // This read puts the old version in the catalogue's cache, so the next one proves that a
      // changed file is parsed again.
      expect((await get('/book/list?gradeId=3a')).data[0].name).toBe('English Book 3A');
      // The longer name adds 14 bytes. `ContentCatalog` compares size as well as mtime, so the
      // change is noticed even if both writes fall on the same timestamp.
      writeFileSync(file, original.replace('English Book 3A', 'English Book 3A (new edition)'));
      expect((await get('/book/list?gradeId=3a')).data[0].name).toBe('English Book 3A (new edition)');
    } finally {
      // Restored even after a failed expectation, because the other tests read the same catalogue.
      writeFileSync(file, original);
    }
  });

  it('counts only books of the catalogue, so anonymous openings add no rows', async () => {
    const rows = () => {
      // A separate read-only connection, opened for each count and closed again, so the check
      // cannot alter the server's data.
      const db = new Database(path.join(server.config.dataDir, 'server.db'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM anonymous_book_opens').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const before = rows();
    for (const bookId of ['no-such-book-1', 'no-such-book-2']) expect((await get(`/book/openByBook?bookId=${bookId}`)).code).toBe(404);
    expect(rows()).toBe(before);
  });

  it('caps the favourites of one account and checks their ids', async () => {
    const db = new Database(path.join(server.config.dataDir, 'server.db'));
    try {
      const insert = db.prepare("INSERT INTO content_favorites (user_id, kind, item_id, created_at) VALUES (?, 'course', ?, '2026-01-01T00:00:00.000Z')");
      // Rows go straight into the table, past the endpoint's own limit check. `other` has no
      // course favourites before this, so ids `c0` onwards bring it exactly to
      // `maxFavoritesPerKind`.
      for (let i = 0; i < maxFavoritesPerKind; i++) insert.run(Number(other.userId), `c${i}`);
    } finally {
      db.close();
    }
    expect(await get('/course/favorite?courseId=one-more&favorite=1', other)).toMatchObject({ code: 400, data: null });
    // Removing one favourite at the cap must work and free a place, which the next request takes.
    expect((await get('/course/favorite?courseId=c3&favorite=0', other)).code).toBe(0);
    expect((await get('/course/favorite?courseId=one-more&favorite=1', other)).code).toBe(0);
    // The cap is per kind: a full course list leaves books unaffected.
    expect((await get('/book/favorite?bookId=tape3a_000001&favorite=1', other)).code).toBe(0);
    expect((await get(`/book/favorite?bookId=${encodeURIComponent('../x')}&favorite=1`, other)).code).toBe(400);
  });
});

describe('speech evaluation', () => {
  async function evaluate(audio: Uint8Array | undefined, fields: Record<string, string>) {
    // No Content-Type header is set, since fetch has to write the multipart boundary itself.
    // Leaving `audio` undefined omits the part altogether.
    const form = new FormData();
    if (audio) form.append('audio', new Blob([audio as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }), 'record.mp3');
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/content/ai/v1/book/speechEval`, { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  }

  it('scores a recording by what it holds: a tone is no reading at all', async () => {
    const { status, body } = await evaluate(mp3, { refText: 'Hello, I am Tom.', language: 'en' });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const { suggestedScore, pronAccuracy, pronFluency, pronCompletion, audioDuration, estimated } = body.data;
    expect(audioDuration).toBeCloseTo(2.04, 2);
    // `estimated` must match whether the speech engine is installed, so this test holds on
    // machines with and without it.
    expect(estimated).toBe(engineMissing(debianEnginePaths) !== undefined);
    // Checked for the engine alone: an estimate goes by duration and text, and about 2 s suits
    // this sentence, so a tone could score well there.
    if (!estimated) expect(suggestedScore).toBeLessThan(20);
    expect(pronAccuracy).toBeGreaterThanOrEqual(0);
    expect(pronAccuracy).toBeLessThanOrEqual(100);
    for (const fraction of [pronFluency, pronCompletion]) {
      expect(fraction).toBeGreaterThanOrEqual(0);
      expect(fraction).toBeLessThanOrEqual(1);
    }
    // The same upload must give the same scores, with nothing random or carried over.
    const again = await evaluate(mp3, { refText: 'Hello, I am Tom.', language: 'en' });
    expect(again.body.data).toEqual(body.data);
    // the server said at start how it scores
    expect(server.logText()).toMatch(estimated ? /speech evaluation estimates every score/ : /speech evaluation recognises English with PocketSphinx/);
  });

  it('scores the same recording lower against a much longer text', async () => {
    const short = await evaluate(mp3, { refText: '你好', language: 'cn' });
    // The same 2.04 s recording is set against 20 characters instead of 2. At 0.6 s plus 0.3 s per
    // character, the short text needs 1.2 s and this one 6.6 s.
    const long = await evaluate(mp3, { refText: '床前明月光，疑是地上霜。举头望明月，低头思故乡。', language: 'cn' });
    expect(long.body.data.pronCompletion).toBeLessThan(1);
    expect(short.body.data.pronCompletion).toBe(1);
    expect(long.body.data.suggestedScore).toBeLessThan(short.body.data.suggestedScore);
    // Chinese is estimated even where the engine is installed.
    expect([short.body.data.estimated, long.body.data.estimated]).toEqual([true, true]);
  });

  // 4101 marks a file that was received but holds no readable audio; missing or unknown fields are
  // 400.
  it.each([
    ['garbage instead of audio', new TextEncoder().encode('<html>not audio</html>'.repeat(20)), { refText: 'Hi', language: 'en' }, 4101],
    ['no audio part', undefined, { refText: 'Hi', language: 'en' }, 400],
    ['no reference text', mp3, { language: 'en' }, 400],
    ['an unknown language', mp3, { refText: 'Hi', language: 'fr' }, 400],
  ])('refuses %s with a clear non-zero code', async (_name, audio, fields, code) => {
    const { status, body } = await evaluate(audio as Uint8Array | undefined, fields as Record<string, string>);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.code).toBe(code);
    expect(body.msg).toBeTruthy();
  });

  it('refuses an upload over the size limit', async () => {
    // The bytes are all zero and so no audio either; getting 413 and not 4101 shows that size is
    // judged before content.
    const big = new Uint8Array(server.config.uploadLimitBytes + 1024);
    const { status, body } = await evaluate(big, { refText: 'Hi', language: 'en' });
    expect(status).toBe(413);
    expect(body.code).toBe(413);
  });
});
