/*
 * Drives LearningRecord through its public methods on a database from `recordApp`: exercises are
 * kept with `finish`, then read back as sessions, items, period figures and mistakes. Time comes
 * only from the platform's clock, which the tests set or advance before calling `finish`, because
 * the end time, the local day and the review times follow from it. The last group works on the
 * stored data itself: reopening it, erasing it, migrating an older version and refusing a newer
 * one.
 */
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, CREATE_META } from './recordSchema';
import { RecordModule, RIGHT_REVIEWS_TO_LEAVE, SessionKind } from './recordRules';
import { DAY_MS, recordApp, spelledUnit, T0, wordOutcome } from './recordTestKit';
import { LearningRecord, SAVE_FAILED_LOG } from './learningRecord';

/**
 * Seven words, so one mistake gives 6/7 = 85.7, the rounded 86 expected below.
 */
const WORDS = ['apple', 'banana', 'cat', 'dog', 'egg', 'fish', 'girl'];

describe('keeping a finished exercise', () => {
  it('keeps the session with its score, time and items, newest first', async () => {
    const { ctx, platform } = recordApp();
    // The first argument is when the exercise ends and the fourth its length in minutes, hence the
    // duration of 6 * 60000 further down.
    await ctx.record.finish(spelledUnit(T0, WORDS, ['cat'], 6));
    // Gives the second session a later end time, which is what puts it first in the list.
    platform.clock.advance(60000);
    const second = await ctx.record.finish(spelledUnit(platform.clock.now(), ['apple'], [], 2, { module: RecordModule.soundTest, title: 'Unit 2' }));
    const sessions = await ctx.record.sessions(10);
    expect(sessions.map((s) => [s.title, s.score, s.itemCount, s.wrongCount, s.durationMs])).toEqual([
      ['Unit 2', 100, 1, 0, 2 * 60000],
      ['Unit 1 Fruit', 86, 7, 1, 6 * 60000],
    ]);
    expect(sessions[0]!.id).toBe(second);
    const items = await ctx.record.items(sessions[1]!.id);
    expect(items.filter((i) => i.right === false).map((i) => i.answer)).toEqual(['cat']);
    expect(items[0]).toMatchObject({ seq: 0, answer: 'apple', prompt: 'apple的意思', sound: '/cdn/images/audio/word/apple.mp3', right: true });
  });

  it('pages through the sessions without repeating or skipping one, also when two end at the same time', async () => {
    const { ctx } = recordApp();
    // The clock stands still, so all five sessions have the same end time and only their ids order
    // them.
    for (let i = 0; i < 5; i++) await ctx.record.finish(spelledUnit(T0, ['apple'], [], 1, { title: `U${i}` }));
    const first = await ctx.record.sessions(2);
    // The last row of a page is the cursor for the next. With equal end times its id has to be
    // compared too, otherwise the rest of the sessions would be skipped.
    const second = await ctx.record.sessions(2, first[1]);
    const third = await ctx.record.sessions(2, second[1]);
    const titles = [...first, ...second, ...third].map((s) => s.title);
    // Sorted first, because the order among equal end times depends on the ids, not the titles.
    expect(titles.sort()).toEqual(['U0', 'U1', 'U2', 'U3', 'U4']);
  });

  it('a read made while an exercise is being kept sees it (a screen shown right after the exercise)', async () => {
    const { ctx } = recordApp();
    // Deliberately not awaited: `finish` joins the queue of writes at once, and the read below
    // waits for that queue.
    void ctx.record.finish(spelledUnit(T0, ['apple', 'cat'], ['cat']));
    expect((await ctx.record.sessions(5)).map((s) => s.score)).toEqual([50]);
    void ctx.record.erase();
    expect(await ctx.record.rowCount()).toBe(0);
  });

  it('writes all or nothing: a session whose item cannot be stored leaves no row, and the exercise goes on', async () => {
    const { ctx, logs } = recordApp();
    const broken = spelledUnit(T0, ['apple', 'cat'], ['cat']);
    // The cast gets a null key past the type check. This is the second item, so the session and
    // the first item come before it in the same transaction, and zero rows means they were undone
    // as well.
    broken.items[1] = { ...broken.items[1]!, key: null as unknown as string };
    // Resolves to null instead of rejecting, so a caller can go on without handling an error.
    await expect(ctx.record.finish(broken)).resolves.toBeNull();
    expect(await ctx.record.rowCount()).toBe(0);
    expect(logs.some((l) => l.parts[0] === SAVE_FAILED_LOG)).toBe(true);
  });

  it('adds up this week and this month by local day, with the average score per module', async () => {
    const { ctx, platform } = recordApp();
    // T0 is Thursday 24 December: Monday the 21st starts the week, the 1st the month
    const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).getTime();
    // End time, score and module. The 20th is a Sunday, so it belongs to the month but not to the
    // week that starts on the 21st, and the 21st has two sessions.
    const sessions: [number, number, RecordModule][] = [
      [at(3), 80, RecordModule.wordSpell],
      [at(20), 60, RecordModule.wordSpell],
      [at(21), 90, RecordModule.wordSpell],
      [at(21, 20), 70, RecordModule.dictation],
      [at(24), 100, RecordModule.wordSpell],
    ];
    for (const [when, score, module] of sessions) {
      // Must come before `finish`, which takes the end time and the day from the clock.
      platform.clock.set(when);
      await ctx.record.finish({ ...spelledUnit(when, ['apple'], [], 10), module, score });
    }
    platform.clock.set(at(24, 18));
    const week = await ctx.record.period('week');
    expect(week.days).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24']);
    // Three sessions of 10 minutes make 30, on two different days, the 21st and the 24th.
    expect(week).toMatchObject({ daysPractised: 2, exercises: 3, minutesMs: 30 * 60000 });
    // Days without practice are filled with 0, so the list lines up with `days`.
    expect(week.msPerDay).toEqual([20 * 60000, 0, 0, 10 * 60000]);
    // Ordered by module name. The 95 is the average of 90 and 100; the 60 from the 20th is outside
    // the week.
    expect(week.modules).toEqual([
      { module: 'dictation', exercises: 1, averageScore: 70 },
      { module: 'wordSpell', exercises: 2, averageScore: 95 },
    ]);
    const month = await ctx.record.period('month');
    expect(month).toMatchObject({ daysPractised: 4, exercises: 5 });
    expect(month.days).toHaveLength(24);
    // (80 + 60 + 90 + 100) / 4 = 82.5, which rounds up to 83.
    expect(month.modules.find((m) => m.module === 'wordSpell')?.averageScore).toBe(83);
  });
});

describe('the mistakes book and review times', () => {
  it('puts a wrong word in the book, due tomorrow and not today', async () => {
    const { ctx, platform } = recordApp();
    await ctx.record.finish(spelledUnit(T0, ['apple', 'cat'], ['cat']));
    expect((await ctx.record.mistakes()).map((c) => [c.module, c.answer, c.wrongCount])).toEqual([['wordSpell', 'cat', 1]]);
    // The due count runs to the end of the current day, and the card is due only after that.
    expect(await ctx.record.dueCount()).toBe(0);
    platform.clock.advance(DAY_MS);
    expect((await ctx.record.dueToday()).map((c) => c.answer)).toEqual(['cat']);
    expect(await ctx.record.dueCount()).toBe(1);
    expect(await ctx.record.dueToday(RecordModule.soundTest)).toEqual([]);
  });

  it('a right answer in review moves it later; it leaves the book after enough right reviews', async () => {
    const { ctx, platform } = recordApp();
    await ctx.record.finish(spelledUnit(T0, ['cat'], ['cat']));
    // The due time is read from the card, so the test does not depend on the exact intervals the
    // scheduler chooses.
    let due = Date.parse((await ctx.record.mistakes())[0]!.due);
    for (let n = 1; n <= RIGHT_REVIEWS_TO_LEAVE; n++) {
      platform.clock.set(due);
      // The review kind matters: these answers are meant to count as right reviews, which ordinary
      // practice is not shown to do here.
      await ctx.record.finish(spelledUnit(due, ['cat'], [], 1, { kind: SessionKind.review }));
      const book = await ctx.record.mistakes();
      if (n < RIGHT_REVIEWS_TO_LEAVE) {
        expect(book[0]!.rightReviews).toBe(n);
        const next = Date.parse(book[0]!.due);
        // Half a day is a loose lower limit: the next review must clearly move later, by whatever
        // interval.
        expect(next).toBeGreaterThan(platform.clock.now() + DAY_MS / 2);
        due = next;
      } else {
        // After the last needed review the card is gone from the book, so there is no further due
        // time to read.
        expect(book).toEqual([]);
      }
    }
    expect(await ctx.record.dueCount()).toBe(0);
  });

  it('a wrong answer in review starts the count of right ones again', async () => {
    const { ctx, platform } = recordApp();
    await ctx.record.finish(spelledUnit(T0, ['cat'], ['cat']));
    platform.clock.advance(DAY_MS);
    // Brings the count of right reviews to 1 first; otherwise the 0 expected at the end would
    // prove nothing.
    await ctx.record.finish(spelledUnit(platform.clock.now(), ['cat'], [], 1, { kind: SessionKind.review }));
    platform.clock.advance(3 * DAY_MS);
    await ctx.record.finish(spelledUnit(platform.clock.now(), ['cat'], ['cat'], 1, { kind: SessionKind.review }));
    // The two wrong answers are the first practice and the last review.
    expect((await ctx.record.mistakes())[0]).toMatchObject({ wrongCount: 2, rightReviews: 0 });
  });

  it('keeps modules apart and leaves out items that only have a score', async () => {
    const { ctx } = recordApp();
    await ctx.record.finish(spelledUnit(T0, ['cat'], ['cat']));
    // Same word in another module: cards are kept per module and key, so this makes a second card
    // and does not raise the first one's count.
    await ctx.record.finish(spelledUnit(T0, ['cat'], ['cat'], 1, { module: RecordModule.soundTest }));
    // With `right` null the item was scored but not judged, so no card is made for it.
    await ctx.record.finish({ module: RecordModule.followReading, title: 'Book', startedAt: T0, score: 40, items: [{ key: 'Hello.', prompt: 'Hello.', answer: 'Hello.', right: null, score: 40 }] });
    // This one is judged wrong and still must not show up, since stroke tracing is not a module
    // whose items are reviewed.
    await ctx.record.finish({ module: RecordModule.strokeTracing, title: '天', startedAt: T0, score: 0, items: [{ key: '天', prompt: '天', answer: '天', right: false, detail: { missedStrokes: 2 } }] });
    expect((await ctx.record.mistakes()).map((c) => c.module)).toEqual(['soundTest', 'wordSpell']);
  });

  it('marking a dictated word wrong afterwards changes the score and brings it into the book; unmarking takes it out', async () => {
    const { ctx } = recordApp();
    const id = (await ctx.record.finish({
      module: RecordModule.dictation,
      title: '天地人',
      startedAt: T0,
      score: 100,
      items: ['天', '地', '人'].map((w) => ({ key: w, prompt: 'tiān', answer: w, right: true })),
    }))!;
    // The list holds the positions of all wrong items, not just the newly marked ones; whatever is
    // not listed becomes right. The caller supplies the score: two of three right is 67.
    await ctx.record.markWrong(id, [1], 67);
    const [session] = await ctx.record.sessions(1);
    expect(session).toMatchObject({ score: 67, wrongCount: 1 });
    expect((await ctx.record.items(id)).map((i) => i.right)).toEqual([true, false, true]);
    expect((await ctx.record.mistakes()).map((c) => c.answer)).toEqual(['地']);
    // An empty list makes every item right again. The card is worked out anew without this
    // session's earlier answers, so the withdrawn mistake leaves no trace in the book.
    await ctx.record.markWrong(id, [], 100);
    expect(await ctx.record.mistakes()).toEqual([]);
  });
});

describe('on the device', () => {
  it('is still there after a restart of the app on the same database', async () => {
    const first = recordApp();
    await first.ctx.record.finish(spelledUnit(T0, ['apple', 'cat'], ['cat']));
    // Closed before the second app opens the same folder, as a restart would do.
    first.platform.sql.close();
    // This app has a new LearningRecord, so it goes through the version check again and must leave
    // the existing tables and rows alone.
    const again = recordApp(first.platform.fs.root);
    expect((await again.ctx.record.sessions(5)).map((s) => s.score)).toEqual([50]);
    expect((await again.ctx.record.mistakes()).map((c) => c.answer)).toEqual(['cat']);
  });

  it('erasing leaves no row behind', async () => {
    const { ctx } = recordApp();
    await ctx.record.finish(spelledUnit(T0, ['apple', 'cat'], ['cat']));
    // Makes sure there was something to erase, so the 0 below means something.
    expect(await ctx.record.rowCount()).toBeGreaterThan(0);
    await ctx.record.erase();
    expect(await ctx.record.rowCount()).toBe(0);
  });

  it('an older app’s record is migrated: its answers stay and its wrong items get review times', async () => {
    const { ctx, platform } = recordApp();
    // the first version's tables with one kept exercise, as an earlier build left them
    await ctx.db.openDB();
    await ctx.db.executeSql(CREATE_META);
    // Builds the first version's tables from the real migration step. The stub scheduler rejects,
    // so the test would fail if that step tried to use one.
    const v1 = await MIGRATIONS[0]!.statements({ select: async () => [], scheduler: () => Promise.reject(new Error('unused')) });
    // Storing version 1 makes the later migration skip the first step and run only those after it.
    await ctx.db.executeTransaction([...v1.map((s) => ({ sql: s.sql, params: s.params ?? [] })), { sql: "INSERT INTO record_meta VALUES ('schema_version', '1')", params: [] }]);
    const ended = new Date(T0).toISOString();
    // Written with plain SQL because `finish` would first migrate to the latest version. The
    // values are given without column names, so they must follow the order of the table's columns.
    await ctx.db.executeTransaction([
      { sql: "INSERT INTO record_session VALUES ('s1', 'wordSpell', 'practice', 'b', 'u1', 'Unit 1', '2026-12-24', ?, ?, 60000, 50, 2, 1)", params: [ended, ended] },
      ...[wordOutcome('apple', true), wordOutcome('cat', false)].map((o, seq) => ({
        sql: 'INSERT INTO record_item VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, 0)',
        params: ['s1', seq, 'wordSpell', o.key, o.prompt, o.answer, o.sound, o.right ? 1 : 0, JSON.stringify(o.detail), ended],
      })),
    ]);
    // A new instance on the already open database; the migration runs on its first read, in the
    // line below.
    const updated = new LearningRecord({ db: ctx.db, clock: platform.clock, log: ctx.log, newId: () => 'new' });
    expect((await updated.sessions(5)).map((s) => s.id)).toEqual(['s1']);
    // No exercise was finished since the migration, so this card and its sound path can only come
    // from the old item rows.
    expect((await updated.mistakes()).map((c) => [c.answer, c.detail.soundPath])).toEqual([['cat', '/cdn/images/audio/word/cat.mp3']]);
    expect((await ctx.db.selectSql("SELECT value FROM record_meta WHERE name = 'schema_version'"))[0]!.value).toBe('2');
  });

  it('refuses a record written by a newer app, in the app’s words, and keeps it', async () => {
    const { ctx } = recordApp();
    await ctx.db.openDB();
    await ctx.db.executeSql(CREATE_META);
    // Far above the latest version, so the check stops before any migration step runs.
    await ctx.db.executeSql("INSERT INTO record_meta VALUES ('schema_version', '99')");
    await expect(ctx.record.sessions(1)).rejects.toThrow('学习记录的版本 99 比本应用新，请更新应用');
    // Read straight from the database, since the record itself refuses every read in this state.
    expect((await ctx.db.selectSql('SELECT value FROM record_meta'))[0]!.value).toBe('99');
  });
});
