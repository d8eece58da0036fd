/*
 * Exercises the learning record screen on an app with a controllable clock and a record filled
 * through its own finish call, then checks the text helpers with plain values. The shared helper
 * writes one session per day up to T0, so the expected counts follow from the calendar. One test
 * prepares a database the record can't read, to reach the failure state.
 */
import { describe, expect, it, vi } from 'vitest';
import { routes } from '../../../app/routes';
import { RecordModule } from '../../../common/record/recordRules';
import { DAY_MS, recordApp, spelledUnit, T0 } from '../../../common/record/recordTestKit';
import { LearningRecordScreen, SESSIONS_PAGE } from './learningRecord';
import { dayLabels, periodSentence, scoreText, sessionLine } from './recordView';

/**
 * Records n sessions of two words and four minutes, oldest first, and returns the loaded screen.
 * With n = 3 the sessions U0, U1 and U2 fall on T0 minus two days, T0 minus one day and T0.
 */
async function withSessions(n: number) {
  const app = recordApp();
  for (let i = 0; i < n; i++) {
    app.platform.clock.set(T0 - (n - 1 - i) * DAY_MS);
    // Odd sessions get cat wrong and score 50, even ones score 100.
    await app.ctx.record.finish(spelledUnit(app.platform.clock.now(), ['apple', 'cat'], i % 2 ? ['cat'] : [], 4, { title: `U${i}` }));
  }
  app.platform.clock.set(T0);
  const screen = new LearningRecordScreen(app.ctx);
  await screen.onLoad();
  return { ...app, screen };
}

describe('学习记录', () => {
  it('opens on this week at a glance and the newest sessions; the month is one tap away', async () => {
    const { screen } = await withSessions(10);
    expect(screen.state.status).toBe('ready');
    // Monday 21 to Thursday 24 December
    expect(screen.figures).toMatchObject({ daysPractised: 4, exercises: 4, minutesMs: 16 * 60000 });
    screen.choosePeriod('month');
    // All ten days, 15 to 24 December, fall in the same month.
    expect(screen.figures).toMatchObject({ daysPractised: 10, exercises: 10 });
    // Five scores of 100 and five of 50 average 75.
    expect(screen.figures!.modules).toEqual([{ module: RecordModule.wordSpell, exercises: 10, averageScore: 75 }]);
    expect(screen.state.sessions.map((s) => s.title).slice(0, 3)).toEqual(['U9', 'U8', 'U7']);
    // Ten sessions are fewer than a page of 20, so nothing further is offered.
    expect(screen.state.hasMore).toBe(false);
  });

  it('loads further sessions a page at a time', async () => {
    // 23 sessions make a full page of 20 and a rest of 3.
    const { screen } = await withSessions(SESSIONS_PAGE + 3);
    expect(screen.state.sessions).toHaveLength(SESSIONS_PAGE);
    expect(screen.state.hasMore).toBe(true);
    await screen.more();
    expect(screen.state.sessions).toHaveLength(SESSIONS_PAGE + 3);
    // Distinct ids show that the second page doesn't repeat sessions of the first.
    expect(new Set(screen.state.sessions.map((s) => s.id)).size).toBe(SESSIONS_PAGE + 3);
    expect(screen.state.hasMore).toBe(false);
  });

  it('a session opens its items and closes again on a second tap', async () => {
    const { screen } = await withSessions(2);
    const latest = screen.state.sessions[0]!;
    await screen.toggleSession(latest.id);
    expect(screen.state.items.map((i) => [i.answer, i.right])).toEqual([['apple', true], ['cat', false]]);
    await screen.toggleSession(latest.id);
    expect(screen.state.openId).toBe('');
  });

  it('shows how many items are due and opens the mistakes book and the review through the route table', async () => {
    const { ctx, platform, screen } = await withSessions(2);
    // A day later the one wrong word, cat from the newest session, is due for review.
    platform.clock.advance(DAY_MS);
    await screen.reload();
    expect(screen.state.dueCount).toBe(1);
    screen.openMistakes();
    // The screen's method doesn't wait for the navigation, so the test polls until the route is on
    // top.
    await vi.waitFor(() => expect(ctx.nav.top?.route.path).toBe(routes.mistakeBook.path));
    screen.openReview();
    await vi.waitFor(() => expect(ctx.nav.top?.route.path).toBe(routes.todayReview.path));
  });

  it('says it could not read the record instead of showing nothing', async () => {
    const { ctx, platform } = recordApp();
    // a record written by a newer build cannot be read by this one
    await ctx.db.openDB();
    await ctx.db.executeSql('CREATE TABLE record_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    await ctx.db.executeSql("INSERT INTO record_meta VALUES ('schema_version', '99')");
    const screen = new LearningRecordScreen(ctx);
    await screen.onLoad();
    expect(screen.state.status).toBe('failed');
    expect(platform.ui.toasts).toEqual(['学习记录读取失败']);
  });
});

describe('the record screen’s texts', () => {
  it.each([
    [null, '—'],
    [86, '86分'],
    [66.6, '67分'],
  ])('score %s reads %s', (score, text) => expect(scoreText(score)).toBe(text));

  it('labels a week by weekday and a month by day number', () => {
    expect(dayLabels(['2026-12-21', '2026-12-27'], 'week')).toEqual(['一', '日']);
    expect(dayLabels(['2026-12-01', '2026-12-24'], 'month')).toEqual(['1', '24']);
  });

  it('says a session and a period in one line', () => {
    // 150000 ms are 2.5 minutes, shown rounded as 3; the cast lets the test pass only a few fields
    // of a session.
    expect(sessionLine({ module: 'dictation', durationMs: 150000, itemCount: 8, wrongCount: 2 } as never)).toBe('汉字听写 · 3 分钟 · 8 题，错 2 题');
    expect(periodSentence('本周', { daysPractised: 3, minutesMs: 20 * 60000, exercises: 5 } as never)).toBe('本周练习 3 天，共 20 分钟，5 次练习');
  });
});
