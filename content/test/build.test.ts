/*
 * Builds the content set once into a temporary data directory and checks the written files against
 * the sources and against one another. The tests share that build: they read plain files through
 * json and encrypted records through detail, which decrypts with the derived key. The first group
 * covers the build itself, namely packaging, verification, repeatability and staleness. The second
 * follows ids from catalogues to the records they name and checks that the chain has no empty
 * link. Because the directory is shared, the test that damages the manifest puts its values back
 * before it ends.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContent } from '../build.ts';
import { moduleBlobs, fullIdOf, TEXTBOOK_CATALOGUES } from '../builders/moduleData.ts';
import { decryptBlob } from '../lib/blob.ts';
import type { BookManifest } from '../../src/wire/bookManifest.ts';
import { inspectBook } from '../lib/bookCheck.ts';
import { verifyContent } from '../lib/verifyContent.ts';
import { readZip } from '../lib/zipRead.ts';
import { mp3Duration } from '../lib/mp3.ts';
import { GRADE_CODES } from '../lib/gradeSet.ts';
import { contentIsStale } from '../stale.ts';
import { buildIntoTemp, ctx, key, root } from './builtContent.ts';

/**
 * Assigned in beforeAll, so json and detail work only inside running tests, not in a describe
 * body, which runs earlier while tests are collected.
 */
let out: ReturnType<typeof buildIntoTemp>;
beforeAll(() => {
  out = buildIntoTemp();
});
afterAll(() => out.cleanup());

/**
 * This index comes from the committed assets, not from the build, so it gives an independent
 * record of durations and sentence spans to hold the built audio against.
 */
const assetIndex = JSON.parse(readFileSync(join(root, 'content/assets/index.json'), 'utf8'));
const json = (path: string) => JSON.parse(readFileSync(join(out.contentDir, path), 'utf8'));
/**
 * File names carry the URI-encoded id, so "hanzi@357" is read from "hanzi%40357.json". The result
 * is untyped, and a wrong field name shows up only as undefined at run time.
 */
const detail = (fullId: string) => decryptBlob(json(`resource/dtl/${encodeURIComponent(fullId)}.json`).encData, key) as any;
const hashTree = (dir: string) => {
  const h = createHash('sha256');
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  // Paths are sorted because the directory listing has no promised order. The path is hashed along
  // with the bytes, so a renamed file changes the digest too. As these paths include the
  // directory, digests are comparable only between runs over the same place.
  for (const p of files.map((e) => join(e.parentPath, e.name)).sort()) h.update(p).update(readFileSync(p));
  return h.digest('hex');
};

describe('content build', () => {
  it('writes into TAVILO_DATA_DIR, not var/', () => {
    expect(existsSync(join(out.contentDir, 'manifest.json'))).toBe(true);
    // The two keys are the complete manifest: toEqual fails on an additional one. The hash must be
    // 64 lowercase hex digits, the length of a SHA-256 digest.
    expect(json('manifest.json')).toEqual({ generatedAt: expect.any(String), sourceHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('stores every blob so that it decrypts back to its source, in its package and as a detail', () => {
    const list = json('resource/list.json') as { id: string; publishUrl: string }[];
    // Entries of the separate packages are merged by name here, so a blob can be looked up without
    // knowing which package carries it.
    const packed = new Map<string, Buffer>();
    for (const d of list) {
      const zip = readZip(readFileSync(join(out.contentDir, 'packages', d.publishUrl.replace('/cdn/resources/', ''))), d.id);
      for (const [name, bytes] of Object.entries(zip)) packed.set(name, Buffer.from(bytes));
    }
    const blobs = moduleBlobs(ctx);
    // Together with the lookup of each id below, the equal count rules out entries in the packages
    // that no blob accounts for.
    expect(packed.size).toBe(blobs.length);
    for (const b of blobs) {
      const id = fullIdOf(b);
      const rec = json(`resource/dtl/${encodeURIComponent(id)}.json`);
      expect(rec.id).toBe(id);
      expect(decryptBlob(rec.encData, key)).toEqual(b.value);
      // A package entry holds the raw encrypted bytes while the detail record holds them as base64
      // text, so the entry is encoded before the two are compared.
      expect(packed.get(`${id}.json`)?.toString('base64'), id).toBe(rec.encData);
    }
  });

  it('lists packages with versions and addresses, some required at start-up and some not', () => {
    const list = json('resource/list.json') as Record<string, unknown>[];
    for (const d of list) {
      // Comparing the sorted key list fixes the exact set of fields; an added field fails just as
      // a missing one does.
      expect(Object.keys(d).sort()).toEqual(['id', 'initDown', 'module', 'name', 'publishUrl', 'version']);
      expect(String(d.version)).toMatch(/^\d+$/);
    }
    // Both values must occur and no third one may. A list in which each package had the same
    // start-up setting would fail.
    expect(new Set(list.map((d) => d.initDown))).toEqual(new Set([0, 1]));
  });

  it('passes its own full verification, every book package included', () => {
    const r = verifyContent(out.contentDir, key);
    expect(r.problems).toEqual([]);
    // The count guards against a verification that reports no problems because it looked at too
    // few books.
    expect(r.books).toBe(ctx.sources.textbooks.length);
    for (const f of readdirSync(join(out.contentDir, 'books'))) {
      expect(inspectBook(readFileSync(join(out.contentDir, 'books', f))).problems, f).toEqual([]);
    }
  });

  it('is repeatable: a second build gives the same packages, books and blobs', () => {
    // The compared trees leave out manifest.json, whose generatedAt records a time and may differ
    // between two builds of the same sources.
    const before = ['packages', 'books', 'resource'].map((d) => hashTree(join(out.contentDir, d)));
    // The second build goes into the same data directory, over the first one, so the hashed paths
    // stay equal and leftovers from a changed file name would show.
    buildContent({ root, env: { ...process.env, TAVILO_DATA_DIR: out.dataDir }, key });
    expect(['packages', 'books', 'resource'].map((d) => hashTree(join(out.contentDir, d)))).toEqual(before);
  });

  it('tells the start script when the content is stale', () => {
    const env = { ...process.env, TAVILO_DATA_DIR: out.dataDir };
    // The untouched build has to count as fresh first; otherwise the stale results below would
    // prove nothing.
    expect(contentIsStale(root, env)).toBe(false);
    const manifestPath = join(out.contentDir, 'manifest.json');
    const manifest = json('manifest.json');
    // Just the hash is altered and the file stays valid JSON, so this case tests the hash
    // comparison and not the parsing.
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, sourceHash: 'older' }));
    expect(contentIsStale(root, env)).toBe(true);
    // A manifest that cannot be parsed must count as stale instead of throwing, and so must a data
    // directory that does not exist.
    writeFileSync(manifestPath, '{not json');
    expect(contentIsStale(root, env)).toBe(true);
    expect(contentIsStale(root, { ...process.env, TAVILO_DATA_DIR: join(out.dataDir, 'nowhere') })).toBe(true);
    // Restores the original values, since the tests that follow share this directory.
    writeFileSync(manifestPath, JSON.stringify(manifest));
  });
});

describe('coverage of the content set', () => {
  it('gives every grade a book of each subject on the shelves, with words, characters, goals and a video course', () => {
    // The shelves are two separate catalogues, one for English and one for Chinese, and each is
    // decrypted once before the loop over the grades.
    const shelf = { EN: detail('diandu@xxyy@category'), CN: detail('diandu@xxyw@category') };
    const courses = detail('video@category')
      .filter((c: any) => c.inClass)
      .flatMap((c: any) => detail(`video@course@${c.id}`));
    for (const grade of GRADE_CODES) {
      // A shelf book counts only if it has a wordId. For Chinese that id leads to the character
      // lists below, so a book without one could not be followed further.
      const en = shelf.EN.filter((b: any) => b.gradeId === grade && b.publisherId === 'PEP' && b.wordId);
      const cn = shelf.CN.filter((b: any) => b.gradeId === grade && b.publisherId === 'PEP' && b.wordId);
      expect(en.length, `${grade} English`).toBeGreaterThan(0);
      expect(cn.length, `${grade} Chinese`).toBeGreaterThan(0);
      // The units file is named after the book's own id, whereas the character list further down
      // is found by wordId.
      const units = json(`contentsrv/units/${en[0].id}.json`).lessonList;
      expect(units.length, grade).toBeGreaterThan(0);
      for (const u of units) expect(json(`contentsrv/words/${u.id}.json`).wordList.length, u.id).toBeGreaterThan(0);
      // A character list is grouped by unit with the lessons under classes; flattening gives the
      // lessons of the whole book.
      const lessons = detail(`hanzi@${cn[0].wordId}`).flatMap((u: any) => u.classes);
      expect(lessons.length, grade).toBeGreaterThan(0);
      // dictation reads a lesson's phrases, else its characters
      for (const l of lessons) expect((l.ciyu ?? l.hanzi).length, `${grade} ${l.className}`).toBeGreaterThan(0);
      // Learning goals are stored apart from the characters, under learnTargetId, but must cover
      // the same number of lessons over the whole book.
      expect(detail(`learntarget@${cn[0].learnTargetId}`).flatMap((u: any) => u.classes).length, grade).toBe(lessons.length);
      const course = courses.find((c: any) => c.gradeId === grade);
      expect(course, `${grade} course`).toBeDefined();
      // Takes the first clip of the course. An empty clip list leaves video undefined, and the
      // next line then throws instead of passing.
      const [video] = detail(`video@coursevideo@${course.id}`);
      expect(detail(`video@exercise@${video.id}`).length, course.id).toBeGreaterThan(0);
    }
  });

  it('gives every English edition word units, also those the shelf shows without a word id', () => {
    const en = ctx.sources.textbooks.filter((b) => b.subjectId === 'EN');
    // Makes sure the fallback below is exercised: without a book lacking a wordId, the b.id branch
    // would never run and the test would still pass.
    expect(en.some((b) => !b.wordId)).toBe(true);
    for (const b of en) {
      // The word units are keyed by wordId where the book has one and by the book id otherwise, so
      // an edition without a wordId is still reachable.
      const units = detail(`words@${b.wordId ?? b.id}`).lessonList;
      expect(units.length, b.id).toBeGreaterThan(0);
      for (const u of units) expect(json(`contentsrv/words/${u.id}.json`).wordList.length, u.id).toBeGreaterThan(0);
    }
  });

  it('keeps the later-stage catalogues to years seven to nine', () => {
    // Inside this loop key is a module id and hides the imported decryption key. The detail helper
    // still decrypts properly because it refers to the import, not to this variable.
    for (const key of ['diandu@czyw@category', 'diandu@czyy@category']) {
      // The first character of a grade code is the year, so "7a" and "7b" both give "7". The set
      // must then hold exactly 7, 8 and 9.
      const grades = new Set(detail(key).map((b: any) => b.gradeId[0]));
      expect([...grades].sort(), key).toEqual(['7', '8', '9']);
    }
  });

  it('has a blob under every module key', () => {
    const keys = new Set(moduleBlobs(ctx).map((b) => b.moduleKey));
    for (const k of [...TEXTBOOK_CATALOGUES, 'guoxue', 'gushi', 'hanzi', 'words', 'learntarget', 'video', 'video@course', 'video@coursevideo', 'video@exercise']) {
      expect(keys.has(k), k).toBe(true);
    }
  });

  it('has English and Chinese textbooks of grades 1a-2b and one of 3a, each with pages, lessons and shared sentence audio', () => {
    const books = ctx.sources.textbooks;
    // Matches the four codes 1a, 1b, 2a and 2b. The anchors keep longer codes out.
    const early = (b: (typeof books)[number]) => /^[12][ab]$/.test(b.gradeId);
    expect(books.filter((b) => b.subjectId === 'EN' && early(b)).length).toBeGreaterThanOrEqual(8);
    expect(books.filter((b) => b.subjectId === 'CN' && early(b)).length).toBeGreaterThanOrEqual(4);
    expect(books.some((b) => b.gradeId === '3a')).toBe(true);
    for (const b of books) {
      // The manifest is read out of the built zip, so the counts below describe what was packaged
      // and not what the sources say.
      const m = JSON.parse(new TextDecoder().decode(readZip(readFileSync(join(out.contentDir, 'books', `${b.id}.zip`)), b.id)['book.json'])) as BookManifest;
      expect(m.pages.length, b.id).toBeGreaterThanOrEqual(6);
      expect(m.lessons.length, b.id).toBeGreaterThanOrEqual(1);
      const frames = m.pages.flatMap((p) => p.frames);
      // Fewer distinct names than frames means that at least two frames use the same recording.
      // Twelve frames naming two files give 2 < 12 and pass, while one file per frame gives 12 <
      // 12 and fails.
      expect(new Set(frames.map((f) => f.mp3Name)).size, b.id).toBeLessThan(frames.length);
    }
  });

  it('gives Chinese characters every field, details in the lookup set and phrases for some lessons', () => {
    const lookup = detail('hanzi@357');
    const entries = lookup.flatMap((u: any) => u.classes.flatMap((c: any) => c.hanzi));
    // The minimum also keeps the loop below from passing on an empty list.
    expect(entries.length).toBeGreaterThan(20);
    for (const e of entries) {
      // toMatchObject ignores additional fields, and expect.any(String) accepts an empty string,
      // so this checks presence and type, not content.
      expect(e).toMatchObject({ word: expect.any(String), pinyin: expect.any(String), audio: expect.stringMatching(/\.mp3$/), radicals: expect.any(String), structure: expect.any(String), strokes: expect.any(Number) });
      // The chain yields its first falsy member, so one missing or empty text is enough to fail
      // the entry.
      expect(e.detail.shiYi && e.detail.zuCi && e.detail.liJu, e.word).toBeTruthy();
    }
    expect(lookup.some((u: any) => u.classes.some((c: any) => c.ciyu?.length))).toBe(true);
    const book = ctx.sources.textbooks.find((b) => b.subjectId === 'CN' && b.wordId)!;
    // In a textbook's own list the explanation sits directly on the character, whereas the lookup
    // set above nests it under detail. Both shapes have to hold.
    expect(detail(`hanzi@${book.wordId}`)[0].classes[0].hanzi[0].shiYi).toBeTruthy();
  });

  it('gives learning goals similar-character sections with bracket boxes', () => {
    const goals = detail('learntarget@357').flatMap((u: any) => u.classes.flatMap((c: any) => c.detail));
    const similar = goals.filter((s: any) => s.title.includes('形近字'));
    expect(similar.length).toBeGreaterThan(0);
    // The markup is expected in escaped form. Content holding a literal div tag would fail, even
    // though it looks the same once unescaped.
    for (const s of similar) expect(s.content).toContain('&lt;div class=&quot;bracket&quot;&gt;&lt;/div&gt;');
  });

  it('gives English units words with sounds and four options holding the answer', () => {
    const book = ctx.sources.textbooks.find((b) => b.subjectId === 'EN' && b.wordId)!;
    const units = json(`contentsrv/units/${book.id}.json`);
    expect(units.lessonList.length).toBeGreaterThan(0);
    for (const u of units.lessonList) {
      for (const w of json(`contentsrv/words/${u.id}.json`).wordList) {
        expect(w.optionList).toHaveLength(4);
        // Four options, all different, with the answer among them means exactly one option is
        // right. A repeated answer such as a, a, b, c gives a set of 3 and fails.
        expect(new Set(w.optionList).size).toBe(4);
        expect(w.optionList).toContain(w.answer);
        expect(existsSync(join(out.contentDir, 'images', w.soundPath.replace('/cdn/images/', '')))).toBe(true);
      }
    }
  });

  it('has three classics of three or more chapters with sentence times', () => {
    const cat = detail('guoxue@category');
    expect(cat.lists.length).toBeGreaterThanOrEqual(3);
    for (const b of cat.lists) {
      const [book] = detail(`guoxue@${b.id}`);
      expect(book.lists.length).toBeGreaterThanOrEqual(3);
      for (const ch of book.lists) {
        const times = ch.contents.map((s: any) => s.time);
        for (const t of times) expect(t).toMatch(/^\d\d:\d\d$/);
        // Zero-padded mm:ss strings sort as text in time order, so "00:09" comes before "00:10".
        // The copy matters, as sort reorders in place and would otherwise compare the array with
        // itself.
        expect([...times].sort()).toEqual(times);
        // each sentence is spoken from a whole second on, as the generator recorded it, in this very file
        const asset = `public/${ch.audio.replace('/cdn/images/', '')}`;
        // The index is keyed by path under the assets directory, so the public address prefix is
        // exchanged for "public/" first.
        const { spans, duration } = assetIndex[asset];
        const mp3 = readFileSync(join(out.contentDir, 'images', ch.audio.replace('/cdn/images/', '')));
        // The index records the length of the WAV before encoding, and MP3 frames add some
        // padding, so the lengths are compared with a tolerance of 0.15 seconds.
        expect(Math.abs(mp3Duration(mp3) - duration), asset).toBeLessThan(0.15);
        expect(spans).toHaveLength(times.length);
        spans.forEach(([start, end]: [number, number], i: number) => {
          expect(Number.isInteger(start), asset).toBe(true);
          // Rebuilds the label from the recorded start: 75 gives 1 and 15, hence "01:15". This
          // ties the shown time to the moment the sentence is heard.
          expect(times[i]).toBe([Math.floor(start / 60), start % 60].map((n) => String(n).padStart(2, '0')).join(':'));
          // A sentence must end before the next begins. The last one has no successor, so the
          // length of the whole track is its limit.
          expect(end).toBeLessThanOrEqual(spans[i + 1]?.[0] ?? duration);
        });
      }
    }
  });

  it('has complete poems for every school year, five or more for years one to three', () => {
    const cat = detail('gushi@category');
    expect(cat.map((g: any) => g.name)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级']);
    for (const [i, g] of cat.entries()) {
      // The index stands for the school year less one, so positions 0 to 2 need five poems and the
      // later ones two.
      expect(g.list.length, g.name).toBeGreaterThanOrEqual(i < 3 ? 5 : 2);
      for (const s of g.list) {
        const p = detail(`gushi@${s.id}`);
        // The field names are spelled exactly as the record stores them, "tiltle" included; a
        // corrected spelling here would read undefined.
        for (const f of ['tiltle', 'origTxt', 'transTxt', 'annotate', 'authorTxt', 'analyseTxt', 'audio']) expect(p[f], `${s.id} ${f}`).toBeTruthy();
        expect(p.transTxt).toHaveLength(p.origTxt.length);
      }
    }
  });

  it('has video categories in and out of class with courses, clips, both kinds of exercise and notes with formulas', () => {
    const cats = detail('video@category');
    expect(cats.filter((c: any) => !c.inClass).length).toBeGreaterThanOrEqual(5);
    expect(cats.some((c: any) => c.inClass)).toBe(true);
    // Walks from categories to courses to clips. A category or course without a stored detail
    // record makes the read throw.
    const videos = cats.flatMap((c: any) => detail(`video@course@${c.id}`)).flatMap((course: any) => detail(`video@coursevideo@${course.id}`));
    // This check would pass on an empty list, but the exercise and formula checks below need at
    // least one clip.
    expect(videos.every((v: any) => existsSync(join(out.contentDir, 'images', v.resUrl.replace('/cdn/images/', ''))))).toBe(true);
    const exercises = videos.flatMap((v: any) => detail(`video@exercise@${v.id}`));
    // A multiple-choice exercise with a single correct answer does not satisfy this; at least one
    // must have several.
    expect(exercises.some((e: any) => e.type === '多选题' && e.correctAnswer.length > 1)).toBe(true);
    expect(exercises.some((e: any) => e.type !== '多选题')).toBe(true);
    // Accepts a formula opened by any of the three TeX delimiters: \(, \[ or $$.
    expect(videos.some((v: any) => /\\\(|\\\[|\$\$/.test(v.videoContent))).toBe(true);
    expect(detail('video@coursevideo@1891').length).toBeGreaterThan(0);
  });
});
