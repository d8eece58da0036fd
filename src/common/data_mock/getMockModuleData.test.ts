/*
 * Checks which fallback table a module key selects, and what is logged when there is none. Row
 * counts are pinned, so adding or removing a row in a table means changing the number here.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, type LogEntry } from '../log';
import { getMockModuleData } from './getMockModuleData';

/**
 * The value is still a promise when this returns; await it before reading the logs.
 */
function run(key: string) {
  const logs: LogEntry[] = [];
  return { logs, value: getMockModuleData(key, createLogger((e) => logs.push(e))) };
}

describe('getMockModuleData', () => {
  it.each([
    ['diandu@xxyw', 11],
    ['diandu@xxyw@category', 11],
    ['diandu@xxyy', 23],
    ['diandu', 37],
    ['video', 41],
    ['aiagent', 8],
    ['gushi', 9],
  ])('%s gives its table of %i rows', async (key, rows) => {
    expect(await run(key).value).toHaveLength(rows);
  });

  it('the textbook tables hold the records their module keys name', async () => {
    const cn = (await run('diandu@xxyw').value) as { subjectId: string; wordId?: string; learnTargetId?: string }[];
    expect(cn.every((b) => b.subjectId === 'CN' && b.wordId && b.learnTargetId)).toBe(true);
    const en = (await run('diandu@xxyy').value) as { subjectId: string }[];
    expect(en.every((b) => b.subjectId === 'EN')).toBe(true);
    // Tables that serve a whole module ignore the part after "@", so this key gives the same
    // object as "guoxue".
    expect(((await run('guoxue@category').value) as { lists: unknown[] }).lists).toHaveLength(12);
  });

  // "toString" exists on every plain object through its prototype, so this case fails if the
  // lookup stops checking own properties.
  it.each([
    ['diandu@czyw', '[data_mock] 未找到 diandu 子模块数据： czyw'],
    ['pinyin', '[data_mock] 未找到模块分类数据： pinyin'],
    ['toString', '[data_mock] 未找到模块分类数据： toString'],
  ])('%s gives none and warns', async (key, warning) => {
    const { logs, value } = run(key);
    expect(await value).toBeUndefined();
    expect(logs.map((l) => l.parts.join(' '))).toEqual([warning]);
    expect(logs[0].level).toBe('warn');
  });

  it('an empty key gives none silently', async () => {
    const { logs, value } = run('');
    expect(await value).toBeUndefined();
    expect(logs).toEqual([]);
  });
});
