/*
 * Checks the committed fallback tables in two ways. They must equal, character for character, what
 * the generator makes from the current sources, and the imported values must keep fixed sizes, ids
 * and field forms. A change of the sources can therefore require both a new generator run and new
 * numbers here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataMockFiles } from '../builders/dataMockFiles.ts';
import { fallbackTables } from '../builders/fallbackTables.ts';
import { aiagent } from '../../src/common/data_mock/aiagent.ts';
import { diandu, dianduXxyw, dianduXxyy } from '../../src/common/data_mock/diandu.ts';
import { guoxue } from '../../src/common/data_mock/guoxue.ts';
import { gushi } from '../../src/common/data_mock/gushi.ts';
import { video } from '../../src/common/data_mock/video.ts';
import { ctx, root } from './builtContent.ts';

const count = <T>(list: T[], pred: (x: T) => boolean) => list.filter(pred).length;

describe('fallback tables', () => {
  it('are the files the generator makes from the current sources', () => {
    for (const [name, text] of Object.entries(dataMockFiles(fallbackTables(ctx)))) {
      // The comparison is on the file text, so a manual edit fails even if it leaves the data
      // unchanged.
      expect(readFileSync(join(root, 'src', 'common', 'data_mock', name), 'utf8'), `${name} is stale: run npx tsx content/tools/genDataMock.ts`).toBe(text);
    }
  });

  it('hold the classics, poems, video categories and AI tools in their forms and sizes', () => {
    expect(guoxue.total).toBe('1');
    // The ids are strings and in order, "1" to "12".
    expect(guoxue.lists.map((b) => b.id)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    expect(guoxue.lists.every((b) => b.enable === false && b.sub_title === null && b.cover_photo.length > 0)).toBe(true);

    expect(gushi.map((g) => g.id)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级']);
    expect(gushi.map((g) => g.list.length)).toEqual([13, 13, 18, 18, 20, 20, 20, 20, 20]);
    const poems = gushi.flatMap((g) => g.list);
    // The list sizes above add up to 13 + 13 + 18 + 18 + 5 × 20 = 162, so 162 distinct ids means
    // no poem appears in two years.
    expect(new Set(poems.map((p) => p.id)).size).toBe(162);
    // Spreading the string counts code points, so a character outside the basic plane still counts
    // as one of the seven.
    expect(poems.every((p) => /^\d+$/.test(p.id) && [...p.content].length === 7)).toBe(true);
    expect(count(poems, (p) => p.dynasty === '')).toBe(1);

    expect(video).toHaveLength(41);
    // The two sort values account for the whole table, as 22 + 19 = 41.
    expect(count(video, (c) => c.sort === 0)).toBe(22);
    expect(count(video, (c) => c.sort === 100)).toBe(19);
    expect(count(video, (c) => c.inClass)).toBe(9);
    expect(count(video, (c) => c.iconUrl === null)).toBe(19);
    // A null icon and an empty one are counted apart, so turning one into the other is noticed.
    expect(count(video, (c) => c.iconUrl === '')).toBe(2);
    expect(video.every((c) => c.enable)).toBe(true);

    expect(aiagent).toHaveLength(8);
    const emoji = aiagent.filter((a) => a.icon);
    expect(emoji).toHaveLength(1);
    // The single tool with an icon of its own has no route.
    expect(emoji[0].route).toBeUndefined();
    expect(aiagent.every((a) => a.tags.length === 3)).toBe(true);
  });

  it('hold the textbook tables in their sizes, and every book in them is a real book of the set', () => {
    expect(diandu).toHaveLength(37);
    // The subjects split the table completely: 28 + 9 = 37.
    expect(count(diandu, (b) => b.subjectId === 'EN')).toBe(28);
    expect(count(diandu, (b) => b.subjectId === 'CN')).toBe(9);
    expect(dianduXxyw).toHaveLength(11);
    expect(dianduXxyw.every((b) => b.subjectId === 'CN' && b.wordId && b.learnTargetId)).toBe(true);
    expect(dianduXxyy).toHaveLength(23);
    expect(dianduXxyy.every((b) => b.subjectId === 'EN')).toBe(true);
    expect(count(dianduXxyy, (b) => !!b.wordId)).toBe(4);
    for (const b of [...diandu, ...dianduXxyw, ...dianduXxyy]) {
      expect(b.id).toMatch(/^tape(1a|1b|2a|2b)_\d{6}$/);
      expect(b.downloadUrl).toBe(`/cdn/books/${b.id}.zip`);
      // The tables may list only books found in the sources with at least one lesson.
      expect(ctx.sources.textbooks.some((t) => t.id === b.id && t.lessons.length > 0)).toBe(true);
    }
  });
});
