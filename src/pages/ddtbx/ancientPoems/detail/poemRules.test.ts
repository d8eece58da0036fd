/*
 * Checks the poem rules with plain values, without a host, recorder or network. The first half
 * follows a recitation: hidden units, the evaluator's flat list read and cut into rows, the look
 * of each unit, then scores. The second half follows the poem text into pinyin columns, annotation
 * marks and tooltips. Most cases are tables of inputs at a limit, such as a score of 59 or 60, or
 * a line made only of its mark.
 */
import { describe, expect, it } from 'vitest';
import {
  cardScore,
  cutRows,
  errorCount,
  hiddenUnits,
  isAnnotated,
  lineColumns,
  lineEnd,
  noteFor,
  readPoem,
  readUnits,
  rowLength,
  scoreBand,
  simulatedScore,
  simulatedUnits,
  toggleTooltip,
  unitLook,
  type RecitationUnit,
} from './poemRules';

/**
 * Defaults to a recited unit scoring 90, so each case names just the fields it depends on.
 */
const u = (over: Partial<RecitationUnit> = {}): RecitationUnit => ({ dp_type: 0, char: '字', score: 90, dur: 0, start: 0, end: 0, ...over });
/**
 * Four lines of 5 Chinese characters and a mark: row length 5 and 20 recited characters.
 */
const JINGYESI = ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'];

describe('recitation units', () => {
  it('hides every character of a line but its punctuation mark', () => {
    // Only the last character is dropped, so the commas inside the first line stay as units: 6
    // characters give 5.
    const rows = hiddenUnits(['鹅，鹅，鹅，', '曲项向天歌。']);
    expect(rows.map((r) => r.map((x) => x.char).join(''))).toEqual(['鹅，鹅，鹅', '曲项向天歌']);
    expect(rows.flat().every((x) => x.dp_type === 1 && x.score === 0 && x.dur === 0)).toBe(true);
  });

  it.each([
    ['a first line of 6 characters cuts rows of 5', JINGYESI, 20, [5, 5, 5, 5]],
    ['a short last row keeps the rest', ['白日依山尽，'], 12, [5, 5, 2]],
    ['a first line of only its mark gives length 0', ['。'], 3, null],
    ['no lines give length 0', [], 3, null],
  ] as const)('%s', (_name, lines, count, sizes) => {
    const length = rowLength([...lines]);
    // Length 0 must not reach cutRows: its index would advance by 0 and the loop would never end
    // on a non-empty list.
    if (sizes === null) return expect(length).toBe(0);
    expect(cutRows(Array.from({ length: count }, () => u()), length).map((r) => r.length)).toEqual(sizes);
  });

  it.each([
    ['not a list', { char: '床' }],
    ['an empty list', []],
    ['nothing', undefined],
    ['text', '床前明月光'],
  ])('ignores %s from an evaluator', (_name, value) => {
    expect(readUnits(value)).toBeNull();
  });

  it('keeps what it can of odd members', () => {
    // The text '75' is converted to a number, while the 7, which is no record, becomes an empty
    // unit so that later units keep their positions.
    expect(readUnits([{ char: '床', score: '75', dp_type: 1 }, 7])).toEqual([u({ char: '床', score: 75, dp_type: 1 }), u({ char: '', score: 0 })]);
  });
});

describe('what a unit looks like while reciting', () => {
  it.each([
    [u({ dp_type: 0, score: 60 }), false, 'shown'],
    [u({ dp_type: 0, score: 59 }), false, 'error'],
    [u({ dp_type: 0, score: 10 }), true, 'error'],
    [u({ dp_type: 1 }), false, 'hidden'],
    [u({ dp_type: 1 }), true, 'hint'],
  ] as const)('%o with hints %s is %s', (unit, tips, look) => {
    expect(unitLook(unit, tips)).toBe(look);
  });

  // Only the last unit of the row decides whether a mark appears; the parity of the line index
  // decides which one, not the poem's text.
  it.each([
    [0, [u(), u()], '，'],
    [1, [u(), u()], '。'],
    [2, [u()], '，'],
    [3, [u()], '。'],
    [0, [u(), u({ dp_type: 1 })], ''],
    [1, [], ''],
  ])('line %i ends with "%s" only once its last unit is recited', (index, row, mark) => {
    expect(lineEnd(index, row)).toBe(mark);
  });
});

describe('scores', () => {
  // Replays the values in a cycle, which makes the simulated scores predictable.
  const seq = (...values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length];
  };

  it('a simulated poem of 20 Chinese characters averages scores of 70 to 99: green or orange, no errors', () => {
    // 0 and 0.999 are the ends of the random range: 70 + floor(0) = 70 and 70 + floor(29.97) = 99.
    for (const random of [seq(0), seq(0.999), Math.random]) {
      const units = simulatedUnits(JINGYESI, random, true);
      expect(units).toHaveLength(20);
      expect(units.every((x) => x.score >= 70 && x.score <= 99 && x.dur === 0.5 && x.dp_type === 0)).toBe(true);
      expect(['excellent', 'good']).toContain(scoreBand(simulatedScore(units)));
      expect(errorCount(units)).toBe(0);
    }
    // Scores alternate between 70 and 85, ten of each, so the average of 77.5 is rounded down to
    // 77.
    expect(simulatedScore(simulatedUnits(JINGYESI, seq(0, 0.5), false))).toBe(Math.floor((70 + 85) / 2));
  });

  it('a poem without Chinese characters scores 85 when simulated', () => {
    expect(simulatedUnits(['abc,', '。'], Math.random, true)).toEqual([]);
    expect(simulatedScore([])).toBe(85);
    expect(simulatedScore([u({ score: 0 })])).toBe(85);
  });

  // Numeric text is not converted here, unlike in readUnits, so '92' falls back to 80; a fraction
  // passes unrounded.
  it.each([
    [92, 92],
    [87.6, 87.6],
    [0, 80],
    [-5, 80],
    ['92', 80],
    [Number.NaN, 80],
    [undefined, 80],
  ])('the card shows %s as %s', (given, shown) => {
    expect(cardScore(given)).toBe(shown);
  });

  // The score is rounded down before it is compared: 79.9 counts as 79 and 59.99 as 59.
  it.each([
    [100, 'excellent'],
    [80, 'excellent'],
    [79.9, 'good'],
    [60, 'good'],
    [59.99, 'poor'],
    [0, 'poor'],
  ] as const)('%s is %s', (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });
});

describe('lines, pinyin and annotations', () => {
  it('gives each Chinese character its syllable; punctuation stands alone, without pinyin', () => {
    expect(lineColumns('鹅，鹅，鹅，', 'é é é')).toEqual([
      { at: 0, text: '鹅', pinyin: 'é', han: true },
      { at: 1, text: '，', pinyin: '', han: false },
      { at: 2, text: '鹅', pinyin: 'é', han: true },
      { at: 3, text: '，', pinyin: '', han: false },
      { at: 4, text: '鹅', pinyin: 'é', han: true },
      { at: 5, text: '，', pinyin: '', han: false },
    ]);
    // Adjacent marks share one column, and characters without a syllable still get columns.
    expect(lineColumns('春眠不觉晓？！', '').map((c) => c.text)).toEqual(['春', '眠', '不', '觉', '晓', '？！']);
  });

  const notes = [
    { words: '曲项', note: '弯着脖子。' },
    { words: '歌', note: '长鸣。' },
    { words: '举头', note: '抬头。' },
  ];

  it.each([
    ['曲', '曲项向天歌。', true],
    ['项', '曲项向天歌。', true],
    ['歌', '曲项向天歌。', true],
    ['向', '曲项向天歌。', false],
    // the phrase must occur in the line
    ['曲', '曲曲折折。', false],
    ['头', '低头思故乡。', false],
  ])('%s in "%s" marked: %s', (c, line, marked) => {
    expect(isAnnotated(c, line, notes)).toBe(marked);
  });

  it('a tap on the second character of an open phrase closes its note; another note opens beside it', () => {
    const map: Record<string, string | false> = {};
    // The assertion holds because the tapped positions 0, 1 and 4 all lie inside an annotated
    // phrase.
    const tap = (at: number) => toggleTooltip(map, `1-${at}`, noteFor('曲项向天歌。'[at], '曲项向天歌。', notes)!);
    tap(0);
    expect(map).toEqual({ '1-0': '弯着脖子。' });
    tap(4);
    expect(map).toEqual({ '1-0': '弯着脖子。', '1-4': '长鸣。' });
    // Position 1 has the same note as position 0, so the open entry at 1-0 is set to false and no
    // entry 1-1 is made. The later tap finds that note open nowhere and opens it under 1-1.
    tap(1);
    expect(map).toEqual({ '1-0': false, '1-4': '长鸣。' });
    tap(4);
    expect(map['1-4']).toBe(false);
    tap(1);
    expect(map['1-1']).toBe('弯着脖子。');
  });

  it('reads a poem wrapped in data, and refuses what is no poem', () => {
    // The numeric id becomes text, the annotation without words is dropped, and the missing audio
    // and author get their empty values.
    const poem = readPoem({ data: { id: 104, tiltle: '静夜思', origTxt: JINGYESI, annotate: [{ words: '举头', note: '抬头。' }, { note: '无字' }], transTxt: [{ translate: '明亮的月光' }] } });
    expect(poem).toMatchObject({ id: '104', tiltle: '静夜思', origTxt: JINGYESI, annotate: [{ words: '举头', note: '抬头。' }], audio: '', authorTxt: null });
    expect(readPoem(null)).toBeNull();
    expect(readPoem([1, 2])).toBeNull();
  });
});
