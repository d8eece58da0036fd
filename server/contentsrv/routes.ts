/*
 * Serves the content API under one URL prefix, joining a read catalogue with favourites and
 * opening counts kept in the database. GET requests pass through `route`, which settles who is
 * calling before the handler checks its parameters, asks the catalogue and adds the account's own
 * data. Results travel as a code, message and data envelope; on these GET routes a refusal is also
 * a plain returned envelope, so clients must look at the code in the body. Speech evaluation is a
 * separate multipart POST that sets HTTP statuses too, and its evaluator lives and closes with the
 * app.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { clientFault } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { ContentCatalog, safeIdPattern } from './catalog.ts';
import { contentCaller } from './content-user.ts';
import { readMp3Info } from './mp3-duration.ts';
import { SpeechEvaluator } from './speech-evaluator.ts';
import type { BookRecord, ContentAnswer, SpeechLanguage } from '../../src/wire/contentServer.ts';

/**
 * These codes go in the body's `code` field. `notAudio` is not an HTTP status; the speech route
 * sends it together with HTTP 422.
 */
export const ContentCode = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  notAudio: 4101,
} as const;

type Query = Record<string, string | undefined>;

/** Favourites one account may keep per kind (books, courses). */
export const maxFavoritesPerKind = 500;

const answer = <T>(code: number, msg: string, data: T): ContentAnswer<T> => ({ code, msg, data });
const success = <T>(data: T) => answer(0, 'success', data);

/**
 * Three outcomes, so a handler can tell "switch off" from "not given": "1" gives true, "0" gives
 * false, and a missing value or "yes" gives undefined.
 */
function flag(value: string | undefined): boolean | undefined {
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return undefined;
}

/**
 * Adds hooks and routes, so it must run before the app is ready; Fastify refuses both once it has
 * started.
 */
export function registerContentServer(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx;
  const catalog = new ContentCatalog(config.contentDir);
  const base = '/content/ai/v1';
  const speech = new SpeechEvaluator({ contentDir: config.contentDir, workDir: path.join(config.dataDir, 'speech-models'), log: ctx.log });
  app.addHook('onReady', async () => ctx.log.info(speech.describe()));
  // The result of `close` is returned so that Fastify can wait for it before shutdown goes on.
  app.addHook('onClose', () => speech.close());

  /** Resolves the caller first; an accessToken that is present but not valid ends with code 401. */
  function route(
    url: string,
    needsUser: boolean,
    handler: (request: FastifyRequest<{ Querystring: Query }>, userId: number | undefined) => Promise<ContentAnswer>,
  ): void {
    // The returned envelope becomes the response body with Fastify's default status 200, whatever
    // its `code` says.
    app.get<{ Querystring: Query }>(`${base}${url}`, async (request) => {
      const caller = contentCaller(request, ctx);
      // Tested before `needsUser`, so a stale login is reported even on routes open to visitors
      // instead of being served as a visitor's request.
      if (caller.kind === 'invalid') return answer(ContentCode.unauthorized, '登录已失效，请重新登录', null);
      if (needsUser && caller.kind !== 'user') return answer(ContentCode.unauthorized, '请先登录', null);
      // When `needsUser` is true the id is defined by this point, which is what the `userId!` in
      // the favourite handlers relies on.
      return handler(request, caller.kind === 'user' ? caller.userId : undefined);
    });
  }

  // Reads all ids of one kind in a single query, so listing books needs one set lookup per book. A
  // visitor gets an empty set without a query.
  function favoriteIds(userId: number | undefined, kind: string): Set<string> {
    if (userId === undefined) return new Set();
    const rows = db.prepare('SELECT item_id FROM content_favorites WHERE user_id = ? AND kind = ?').all(userId, kind) as { item_id: string }[];
    return new Set(rows.map((row) => row.item_id));
  }

  /** Openings recorded here; the catalogue's own `playCount` comes on top. */
  function openCount(bookId: string): number {
    // SUM over no rows is NULL, and NULL plus a number is NULL, hence both COALESCE calls. Two
    // users with 3 and 2 openings plus 4 anonymous ones give 9; a book never opened gives 0.
    const row = db.prepare(`SELECT (SELECT COALESCE(SUM(count), 0) FROM book_opens WHERE book_id = ?)
                              + (SELECT COALESCE(SUM(count), 0) FROM anonymous_book_opens WHERE book_id = ?) AS total`)
      .get(bookId, bookId) as { total: number };
    return row.total;
  }

  /** Stores or removes a favourite; answers false when the account already holds the most it may. */
  function setFavorite(userId: number, kind: string, itemId: string, on: boolean): boolean {
    if (on) {
      // Looked up so that repeating a stored favourite succeeds at the limit: with 500 held, a
      // known item passes and a new one is refused. These calls are synchronous with no await
      // between them, so no other request in this process can slip in between count and insert.
      const known = db.prepare('SELECT 1 FROM content_favorites WHERE user_id = ? AND kind = ? AND item_id = ?').get(userId, kind, itemId);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM content_favorites WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number };
      if (!known && n >= maxFavoritesPerKind) return false;
      // The ISO text sorts in time order, which the favourites list uses for newest first.
      db.prepare('INSERT OR IGNORE INTO content_favorites (user_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, kind, itemId, new Date(config.now()).toISOString());
    } else {
      // Removing something that was not stored deletes nothing and still counts as done.
      db.prepare('DELETE FROM content_favorites WHERE user_id = ? AND kind = ? AND item_id = ?').run(userId, kind, itemId);
    }
    return true;
  }

  const tooManyFavorites = () => answer(ContentCode.badRequest, '收藏数量已达上限，请先取消一些', null);

  route('/book/publishers', false, async () => success(await catalog.publishers()));

  route('/book/list', false, async (request, userId) => {
    const { gradeId, publisherId, subjectId } = request.query;
    const favorites = favoriteIds(userId, 'book');
    // A missing or empty parameter does not filter, and those given must all match. `publisherId`
    // is compared as text because query values are strings.
    const books = (await catalog.books()).filter((book) =>
      (!gradeId || book.gradeId === gradeId) && (!publisherId || String(book.publisherId) === publisherId)
      && (!subjectId || book.subjectId === subjectId));
    const origin = ctx.publicOrigin();
    const records: BookRecord[] = [];
    for (const book of books) {
      // The spread comes first so the computed fields replace the catalogue's. A book without a
      // `downloadUrl` gets the path built from its id, and a catalogue `playCount` of 100 with 9
      // recorded openings shows 109. An explicit `hasWordData` of false is kept; when it is
      // absent, only subject EN causes a lookup of units.
      records.push({
        ...book,
        coverImageUrl: absoluteUrl(origin, book.coverImageUrl) as string | undefined,
        downloadUrl: absoluteUrl(origin, book.downloadUrl ?? `/cdn/books/${book.id}.zip`) as string,
        playCount: (book.playCount ?? 0) + openCount(book.id),
        favorite: favorites.has(book.id),
        hasWordData: book.hasWordData ?? (book.subjectId === 'EN' && (await catalog.hasUnits(book.id))),
      });
    }
    return success(records);
  });

  route('/book/favorite', true, async (request, userId) => {
    const { bookId } = request.query;
    const favorite = flag(request.query.favorite);
    // Compared with undefined rather than tested for truth, because false is a valid request to
    // remove the favourite.
    if (!bookId || favorite === undefined) return answer(ContentCode.badRequest, '缺少参数 bookId 或 favorite', null);
    // Only the form of the id is checked, not whether the catalogue has it, so a favourite can
    // outlive its book or be removed after the book is gone.
    if (!safeIdPattern.test(bookId)) return answer(ContentCode.badRequest, '参数 bookId 无效', null);
    if (!setFavorite(userId!, 'book', bookId, favorite)) return tooManyFavorites();
    return success({ bookId, favorite });
  });

  route('/course/favorite', true, async (request, userId) => {
    const { courseId } = request.query;
    const favorite = flag(request.query.favorite);
    if (!courseId || favorite === undefined) return answer(ContentCode.badRequest, '缺少参数 courseId 或 favorite', null);
    if (!safeIdPattern.test(courseId)) return answer(ContentCode.badRequest, '参数 courseId 无效', null);
    // Stored under its own kind, so courses and books each have their own limit.
    if (!setFavorite(userId!, 'course', courseId, favorite)) return tooManyFavorites();
    return success({ courseId, favorite });
  });

  // newest first; a visitor has none
  route('/user/favoriteList', false, async (request, userId) => {
    const kind = request.query.kind ?? 'course';
    // Checked before the visitor case, so a wrong `kind` is refused for visitors too.
    if (kind !== 'course' && kind !== 'book') return answer(ContentCode.badRequest, '参数 kind 应为 course 或 book', null);
    if (userId === undefined) return success([]);
    // `rowid` settles the order of favourites stored in the same millisecond.
    const rows = db.prepare('SELECT item_id FROM content_favorites WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, rowid DESC')
      .all(userId, kind) as { item_id: string }[];
    const items: { id: string; name: string; coverImageUrl?: string }[] = kind === 'course' ? await catalog.courses() : await catalog.books();
    const byId = new Map(items.map((item) => [item.id, item]));
    // Built from the stored rows, not from the catalogue, which keeps their order. An item no
    // longer in the catalogue stays listed with an empty name and cover, so it can still be found
    // and removed.
    return success(rows.map(({ item_id: id }) => {
      const item = byId.get(id);
      return { id, name: item?.name ?? '', coverImageUrl: absoluteUrl(ctx.publicOrigin(), item?.coverImageUrl) ?? '', favorite: true };
    }));
  });

  route('/book/openByBook', false, async (request, userId) => {
    const { bookId } = request.query;
    if (!bookId || bookId.length > 80) return answer(ContentCode.badRequest, '缺少参数 bookId', null);
    // only books of the catalogue are counted, so the table holds at most one row per book
    const book = (await catalog.books()).find((b) => b.id === bookId);
    if (!book) return answer(ContentCode.notFound, '没有该教材', null);
    // Visitors share one counter per book, while signed-in users have one per book and user. The
    // first opening inserts 1 and a later one adds 1 to the same row.
    if (userId === undefined) {
      db.prepare(`INSERT INTO anonymous_book_opens (book_id, count) VALUES (?, 1)
                  ON CONFLICT(book_id) DO UPDATE SET count = count + 1`).run(bookId);
    } else {
      db.prepare(`INSERT INTO book_opens (book_id, user_id, count) VALUES (?, ?, 1)
                  ON CONFLICT(book_id, user_id) DO UPDATE SET count = count + 1`).run(bookId, userId);
    }
    // Counted after the write, so the answer includes this opening: 100 from the catalogue and 9
    // earlier ones now give 110.
    return success({ bookId, playCount: (book.playCount ?? 0) + openCount(bookId) });
  });

  route('/book/wordsUnitListByBookId', false, async (request) => {
    const bookId = request.query.bookId ?? '';
    if (!safeIdPattern.test(bookId)) return answer(ContentCode.badRequest, '参数 bookId 无效', null);
    const units = await catalog.units(bookId);
    // Only undefined means there is no word data; an empty list would still be a success.
    return units === undefined ? answer(ContentCode.notFound, '该教材没有单词数据', null) : success(units);
  });

  route('/book/wordListByLessonId', false, async (request) => {
    const lessonId = request.query.lessonId ?? '';
    if (!safeIdPattern.test(lessonId)) return answer(ContentCode.badRequest, '参数 lessonId 无效', null);
    const words = await catalog.words(lessonId);
    if (words === undefined) return answer(ContentCode.notFound, '该单元没有单词', null);
    // sound addresses on this server become absolute, so the app plays them from wherever it runs
    const list = (words as { wordList?: unknown }).wordList;
    // A result without a `wordList` array is passed on as it is. In the list, entries that are not
    // objects are left unchanged, and the rest are copied rather than altered in place.
    if (!Array.isArray(list)) return success(words);
    return success({ ...words, wordList: list.map((w) => (w && typeof w === 'object' ? { ...w, soundPath: absoluteUrl(ctx.publicOrigin(), (w as { soundPath?: unknown }).soundPath) } : w)) });
  });

  route('/book/cnWordDetail', false, async (request) => {
    const cnWord = request.query.cnWord ?? '';
    // Spreading counts code points, not UTF-16 units, so a rare character whose `length` is 2
    // still counts as one.
    if ([...cnWord].length !== 1) return answer(ContentCode.badRequest, '参数 cnWord 应为一个汉字', null);
    const detail = await catalog.characterDetail(cnWord);
    return detail === undefined ? answer(ContentCode.notFound, '没有该汉字的释义', null) : success(detail);
  });

  // Registered directly because `route` only makes GET handlers. Refusals here carry an HTTP
  // status as well as the code in the body.
  app.post(`${base}/book/speechEval`, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return reply.code(400).send(answer(ContentCode.badRequest, '请以 multipart/form-data 上传录音', null));
    let audio: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Every file part is read to its end, even one not named `audio`, because the loop
          // cannot move past a file whose stream is unread.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'audio') audio = bytes;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      throw clientFault(err, '上传内容格式错误');
    }
    // Fields are checked after the loop, so the client may send them before or after the
    // recording. A text of only spaces trims to nothing and is refused.
    const refText = (fields.refText ?? '').trim();
    const language = (fields.language ?? '').toLowerCase();
    if (!audio) return reply.code(400).send(answer(ContentCode.badRequest, '缺少录音文件 audio', null));
    if (!refText) return reply.code(400).send(answer(ContentCode.badRequest, '缺少参考文本 refText', null));
    if (language !== 'en' && language !== 'cn') return reply.code(400).send(answer(ContentCode.badRequest, '参数 language 应为 en 或 cn', null));
    // Runs before the evaluator because it both rejects data that is not MP3 and supplies the
    // duration the evaluator needs.
    const info = readMp3Info(audio);
    if (!info) return reply.code(422).send(answer(ContentCode.notAudio, '录音文件不是有效的 MP3 音频', null));
    return success(await speech.evaluate(audio, info.durationSeconds, refText, language as SpeechLanguage));
  });

  // Fastify prefers an exact route over a wildcard, so this answers only what is left, including a
  // known path called with an unsupported method. The query string is cut from the message.
  app.all(`${base}/*`, async (request, reply) =>
    reply.code(404).send(answer(ContentCode.notFound, `未知接口: ${request.method} ${request.url.split('?')[0]}`, null)));
}
