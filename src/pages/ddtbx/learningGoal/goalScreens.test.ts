// The three learning-goal screens on the sample content, served by the stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIntoTemp } from '../../../../content/test/builtContent';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp, testConfig } from '../../../app/testing';
import type { Screen } from '../../../app/navigator';
import { GoalBookListScreen } from './bookList/bookList';
import { GoalDetailScreen } from './detail/detail';
import { BRACKET_PICTURE } from './goalRules';
import { GoalLessonScreen } from './lesson/lesson';

let server: TestServer;
let cleanup: () => void;

// Building the content and starting the server happen once for all the tests below, with 60
// seconds allowed instead of the runner's shorter default.
beforeAll(async () => {
  const built = buildIntoTemp();
  cleanup = built.cleanup;
  server = await startTestServer({ contentDir: built.contentDir });
}, 60000);
// The optional calls let teardown run even if the setup failed before assigning either variable.
// The server closes first, because it serves from the directory the build made.
afterAll(async () => {
  await server?.close();
  cleanup?.();
});

/**
 * Builds a fresh app on the shared server and takes a factory, because a screen needs the context
 * that exists only after the app is created. It awaits onLoad, so tests see the loaded state. The
 * screen is not pushed, so the navigator stays empty until the screen itself navigates.
 */
async function open<S extends Screen>(make: (ctx: ReturnType<typeof createTestApp>['ctx']) => S, query: Record<string, string>) {
  const app = createTestApp({ config: testConfig({}, server.url) });
  const screen = make(app.ctx);
  await screen.onLoad?.(query);
  // A function, so it reads the events at the time of the call. Toasts are left out so that a
  // failing load can be compared with the same loading pair as a good one.
  const kinds = () => app.platform.ui.events.map((e) => e.kind).filter((k) => k !== 'toast');
  return { ...app, screen, kinds };
}

describe('textbook picker', () => {
  it('groups the Chinese textbooks by grade, first grade chosen, and opens a textbook\'s lessons', async () => {
    const { screen, ctx } = await open((c) => new GoalBookListScreen(c), { comeFrom: 'learningGoal' });
    // the sample set has a Chinese textbook with goals for every grade
    expect(screen.state.grades.map((g) => g.category_name)).toEqual([...'一二三四五六七八九'].flatMap((y) => [`${y}年级上`, `${y}年级下`]));
    expect(screen.shownBooks.map((b) => b.wordId)).toEqual(['358', '359', '360']);
    screen.chooseGrade('1b');
    const book = screen.shownBooks[0];
    screen.openBook(book);
    // openBook returns nothing to await, so one microtask turn lets the navigation take effect.
    await Promise.resolve();
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/learningGoal/lesson');
    // The query key grade carries the textbook's name and semester the grade label;
    // GoalLessonScreen reads them the same way.
    expect(ctx.nav.top?.query).toEqual({ grade: book.name, semester: '一年级下', id: '361' });
  });

  it('opens nothing for another caller', async () => {
    const { screen, ctx } = await open((c) => new GoalBookListScreen(c), { comeFrom: 'other' });
    screen.openBook(screen.shownBooks[0]);
    await Promise.resolve();
    expect(ctx.nav.top).toBeUndefined();
  });
});

describe('lesson list', () => {
  // Covers each branch of the id choice in GoalLessonScreen.onLoad: id, then bookId, then the
  // default book.
  it.each([
    ['the textbook in id', { grade: '语文一年级上册', semester: '一年级上', id: '358' }, '识字1 天地人'],
    ['the textbook in bookId', { bookId: '361' }, '识字1 春夏秋冬'],
    ['the default set without a textbook', {}, '识字1 天地人'],
  ])('reads the goals of %s behind the loading indicator', async (_name, query, firstLesson) => {
    const { screen, kinds } = await open((c) => new GoalLessonScreen(c), query);
    expect(screen.state.units[0].classes?.[0].className).toBe(firstLesson);
    expect(kinds()).toEqual(['loading', 'hideLoading']);
  });
});

describe('goal detail', () => {
  it('shows one tab per section and puts the bracket picture only into the similar-character section', async () => {
    const { screen } = await open((c) => new GoalDetailScreen(c), { classId: '35801', bookId: '358' });
    expect(screen.tabs).toEqual(['会写的字', '形近字', '重点句子']);
    expect(screen.contentHtml).toContain('<div class="contain_title">会写的字</div>');
    expect(screen.contentHtml).not.toContain(BRACKET_PICTURE);
    screen.selectTab(1);
    // Splitting on the picture gives one part more than it has occurrences, so three parts mean
    // two pictures.
    expect(screen.contentHtml.split(BRACKET_PICTURE).length - 1).toBe(2);
  });

  it('reads the default set when the query has no bookId', async () => {
    const { screen } = await open((c) => new GoalDetailScreen(c), { classId: '357101', bookId: '' });
    expect(screen.state.bookId).toBe('357');
    expect(screen.tabs[0]).toBe('会写的字');
  });

  it('a textbook without goals says "加载失败" and shows no tabs and "暂无内容"', async () => {
    const { screen, platform, kinds } = await open((c) => new GoalDetailScreen(c), { classId: '1', bookId: 'nosuchbook' });
    expect(platform.ui.toasts).toEqual(['加载失败']);
    expect(kinds()).toEqual(['loading', 'hideLoading']);
    expect(screen.tabs).toEqual([]);
    expect(screen.hasContent).toBe(false);
    // A failed load still ends as loaded, which lets the empty text replace the waiting state.
    expect(screen.state.loaded).toBe(true);
  });
});
