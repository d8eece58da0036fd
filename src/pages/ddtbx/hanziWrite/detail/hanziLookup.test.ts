import { describe, expect, it } from 'vitest';
import { findDetail } from './hanziLookup';

const det = (s: string) => ({ shiYi: s, zuCi: '', liJu: '' });

// Units as module data holds them, with characters met in several places.
const LOOKUP = [
  {
    id: 'u1',
    // a record for 天 in field order before the unit's classes: it is still searched after the classes' hanzi
    note: { word: '天', shiYi: 'record-天' },
    classes: [
      { classId: 'c1', hanzi: [{ word: '地', detail: det('detail-地') }, { word: '天' }] },
      { classId: 'c2', hanzi: [{ word: '人', shiYi: 'own-人' }] },
    ],
  },
  { id: 'u2', classes: [{ classId: 'c3', hanzi: [{ word: '天', detail: det('detail-天') }, { word: '地', shiYi: 'own-地' }] }] },
  { id: 'u3', hanzi: [{ word: '人', detail: det('detail-人') }] },
  [{ word: '山', shiYi: '' }, { deep: { word: '山', liJu: 'deep-山' } }],
];

describe('character detail lookup', () => {
  it.each([
    // within one unit, class characters with a detail come before the unit's own fields
    ['地', 'detail-地'],
    // no class entry of u1 has a detail for 天, so the unit itself is searched next and its record is met first
    ['天', 'record-天'],
    // an entry's own texts make it a record match, met in u1 before u3's detail
    ['人', 'own-人'],
    // empty texts do not count; the search goes into nested lists and records
    ['山', 'deep-山'],
    ['水', null],
  ])('%s → %s', (word, expected) => {
    const found = findDetail(LOOKUP, word);
    expect(found ? (found.shiYi || found.liJu) : null).toBe(expected);
  });

  it('takes the entry with a detail in a list element before the element itself', () => {
    const data = [{ word: '火', shiYi: 'element-火', hanzi: [{ word: '火', detail: det('entry-火') }] }];
    expect(findDetail(data, '火')?.shiYi).toBe('entry-火');
    expect(findDetail({ word: '火', shiYi: 'top', list: data }, '火')?.shiYi).toBe('top');
  });

  it('survives data that is not a list or record', () => {
    expect([null, 3, 'text', undefined].map((d) => findDetail(d, '火'))).toEqual([null, null, null, null]);
  });
});
