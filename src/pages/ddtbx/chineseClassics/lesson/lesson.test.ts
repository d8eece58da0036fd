/*
 * Opens the chapter list of a book through the navigator, against a local data server, and checks
 * what is shown, stored and opened. The blobs cover a normal book, one without chapters and one
 * with stray entries among its chapters. Storage matters as much as the display, since the stored
 * list is what the player screen later takes its chapters from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBook, makeChapter, startClassicsServer, type ClassicsServer } from '../classics.testkit';
import type { ClassicLessonScreen } from './lesson';
import { CLASSIC_PLAYLIST } from '../../../../common/keys';

describe('chapter list', () => {
  let server: ClassicsServer;
  const chapters = [makeChapter(['00:01'], { id: '1001', name: '人之初' }), makeChapter(['00:01'], { id: '1002', name: '昔孟母' })];
  beforeAll(async () => {
    server = await startClassicsServer();
    await server.setBlob('b1', [makeBook(chapters)]);
    await server.setBlob('b2', [{ title: '弟子规' }]);
    // Null, a string and a nested list stand around one real chapter; the cast gets them past the
    // type of `makeBook`.
    await server.setBlob('b3', makeBook([null, chapters[0], '第二章', [chapters[1]]] as never));
  });
  afterAll(async () => server?.close());

  async function openLesson(id: string, title: string) {
    const app = server.newApp();
    // The title must be encoded: the "&" in "三字经 & 弟子规" would otherwise end the parameter early.
    await app.ctx.nav.push(`/pages/ddtbx/chineseClassics/lesson?id=${id}&title=${encodeURIComponent(title)}`);
    const screen = app.ctx.nav.top!.screen as ClassicLessonScreen;
    await screen.ready;
    return { ...app, screen };
  }

  it('shows the book and its chapters; a tap stores the chapter list and opens the chapter', async () => {
    const { screen, ctx } = await openLesson('b1', '三字经 & 弟子规');
    expect(ctx.chrome.titles[ctx.nav.top!.id]).toBe('三字经 & 弟子规');
    expect(screen.state).toMatchObject({ title: '三字经 & 弟子规', subTitle: '蒙学经典', cover: `${server.url}/cdn/images/guoxue/b1.png` });
    expect(screen.state.chapters.map((c) => c.name)).toEqual(['人之初', '昔孟母']);
    screen.open(screen.state.chapters[1]);
    await Promise.resolve();
    // The whole list is stored, not just the tapped chapter.
    expect(ctx.Tools.getStorage(CLASSIC_PLAYLIST.text)).toEqual(chapters);
    expect(ctx.nav.top?.route.path).toBe('pages/ddtbx/chineseClassics/detail');
    expect(ctx.nav.top?.query).toEqual({ id: '1002', title: '昔孟母' });
  });

  it('lists only the chapter records of a book, and stores only those', async () => {
    const { screen, ctx } = await openLesson('b3', '三字经');
    expect(screen.state.chapters).toEqual([chapters[0]]);
    screen.open(screen.state.chapters[0]);
    // Read without any await, so the list has to be written before `open` returns.
    expect(ctx.Tools.getStorage(CLASSIC_PLAYLIST.text)).toEqual([chapters[0]]);
  });

  it('a book without chapters is a format failure', async () => {
    const { screen, platform } = await openLesson('b2', '弟子规');
    expect(screen.state.chapters).toEqual([]);
    // The failure gives exactly one toast, the specific message behind the common prefix.
    expect(platform.ui.toasts).toEqual(['加载失败：国学章节数据格式异常']);
  });
});
