/*
 * Runs the whole reader screen on small made-up books and checks what is shown, stored and sent to
 * the player. makeBook takes the number of sentences for each page, and openReader returns a
 * driver that taps, turns pages and advances the fake clock. Sentences made this way last 2 s, and
 * a timer of that length, not the player's own events, ends them, which is why so many cases step
 * by 2000 ms. A start that follows a tap or a page change comes one turn later, hence the nextTurn
 * calls. Modes appear as numbers, 1 for single sentences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOK_ID, makeBook, makeFrame, openReader } from './readerTestKit';
import { PLAY_SET_DATA, bookDetail } from '../../../common/keys';
import { BOOKS_DIR } from '../../../common/tools/bookStore';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a book', () => {
  it('orders frames by beginTime and lessons by first page, and stores the default settings', async () => {
    const book = makeBook([0], [{ title: 'Unit 2', beginPage: 3 }, { title: 'Unit 1', beginPage: 1 }]);
    // Given in the wrong order on purpose: beginTime 9 comes before 2, and the lessons above start
    // at 3 and then 1.
    book.pages[0].frames = [makeFrame({ id: 'late', beginTime: 9 }), makeFrame({ id: 'early', beginTime: 2 })];
    const r = await openReader(book);
    expect(r.state.pageData[0].frames.map((f) => f.id)).toEqual(['early', 'late']);
    expect(r.state.bookInfo!.lessons.map((l) => l.title)).toEqual(['Unit 1', 'Unit 2']);
    expect(r.state.currentItem!.id).toBe('early');
    expect(r.app.ctx.chrome.titles[r.app.ctx.nav.top!.id]).toBe('English Book 3A');
    expect(r.app.ctx.Tools.getStorage(PLAY_SET_DATA.text)).toMatchObject({ playbackSpeed: 1, areaEnabled: true, enlargeContent: true });
  });

  it('a saved page beyond the last page opens the last page, and leaving saves the page shown', async () => {
    const r = await openReader(makeBook([1, 1, 1]), { savedPage: 7 });
    // Three pages have indexes 0 to 2, so 7 is brought down to 2.
    expect(r.state.currentIndex).toBe(2);
    // The argument is the index of the page to show, not a number of steps: page 1 is what gets
    // stored on leaving.
    r.screen.turnPage(1);
    r.app.ctx.nav.back();
    expect(r.app.ctx.Tools.getStorage('readBookBeginPage-' + BOOK_ID)).toBe(1);
    expect(r.player.destroyed).toBe(true);
  });

  it('keeps addresses of the shown page and its neighbours only, and asks for a page again when it comes back', async () => {
    const book = makeBook([1, 1, 1, 1, 1, 1]);
    // Each page gets its own audio name, so a requested address tells which page it was for.
    book.pages.forEach((p, i) => p.frames.forEach((f) => (f.mp3Name = `p${i}.mp3`)));
    const r = await openReader(book);
    const asked = vi.spyOn(r.app.ctx.Tools, 'bookFileUrl');
    const pagesWithAddresses = () => Object.keys(r.state.pageUrls).map(Number).sort();
    for (const page of [1, 2, 3, 4, 5]) {
      r.screen.onSwipe(page);
      // the file area answers from disk, not from the next microtask
      await vi.waitFor(() => expect(pagesWithAddresses()).toContain(page));
    }
    // Page 5 is the last, so it has one neighbour; the pages visited earlier have been dropped.
    expect(pagesWithAddresses()).toEqual([4, 5]);
    // Forgets the requests of the first pass, so what is counted below was asked for a second
    // time.
    asked.mockClear();
    r.screen.onSwipe(4);
    // The second swipe follows before the first has been answered. What remains must fit page 3
    // alone: 2, 3 and 4, without page 5.
    r.screen.onSwipe(3);
    await vi.waitFor(() => expect(pagesWithAddresses()).toEqual([2, 3, 4]));
    expect(asked.mock.calls.map(([path]) => path)).toEqual(expect.arrayContaining([expect.stringMatching(/page_003\.png$/), expect.stringMatching(/p2\.mp3$/)]));
  });

  it('sizes every page after the first image that loads', async () => {
    const r = await openReader(makeBook([2]));
    // Until an image has loaded the page size is unknown, so there is nothing to place.
    expect(r.screen.hotAreas()).toEqual([]);
    // The first image gives 390 wide and 390 * 1.4 = 546 high. The square second one would give
    // 390 by 390 and must not count.
    r.imageLoaded({ width: 1000, height: 1400 }).imageLoaded({ width: 500, height: 500 });
    expect([r.state.proportionW, r.state.proportionH]).toEqual([390, 546]);
    // The frame runs from 0.1 to 0.9 of the width: 0.1 * 390 = 39 and 0.8 * 390 = 312.
    expect(r.screen.hotAreas()[1]).toMatchObject({ page: 0, frame: 1, left: 39, width: 312 });
  });

  it('turned to landscape, the pages, hot areas and magnifiers are laid out for the new width', async () => {
    const r = await openReader(makeBook([2]));
    r.imageLoaded();
    await r.tap(0, 1);
    // Kept so that the path can be compared later: after turning, the existing capture is laid out
    // again, not cut anew.
    const portrait = r.screen.magnifier!;
    const phone = r.app.platform.system.info();
    Object.assign(r.app.platform.system, { info: () => ({ ...phone, windowWidth: 844, windowHeight: 390 }) });
    r.screen.pageResized(844);
    expect([r.state.proportionW, r.state.proportionH]).toEqual([844, 844 * 1.4]);
    // frame 1 spans 0.1–0.9 across and 0.2–0.28 down
    expect(r.screen.hotAreas()[1]).toMatchObject({ left: 84.4, width: 675.2 });
    expect(r.screen.hotAreas()[1].top).toBeCloseTo(0.2 * 844 * 1.4, 6);
    // the page is taller than the window now: the magnifier stays by its sentence (ending where it
    // ends, growing upwards), not pushed to the top
    expect(r.screen.magnifier).toMatchObject({ path: portrait.path, magnifiedWidth: 844, left: 0 });
    // The cut covers 0.8 of the page's width and is stretched to all of it, so its height grows by
    // the same factor: 94.528 / 0.8 = 118.16.
    const magnifiedHeight = (0.08 * 844 * 1.4) / 0.8;
    expect(r.screen.magnifier!.top).toBeCloseTo(0.28 * 844 * 1.4 + 110 - magnifiedHeight, 6);
  });
});

describe('single sentence', () => {
  // At speed 1.5 the span takes 2000 / 1.5 = 1333.3 ms, rounded up to 1334 so that the end is not
  // cut off.
  it.each([
    [1, 2000],
    [1.5, 1334],
  ])('at speed %s the sentence timer ends a 2 s span after %s ms, whatever the player does', async (speed, endMs) => {
    const r = await openReader(makeBook([2]));
    r.app.ctx.Tools.setStorage(PLAY_SET_DATA.text, { playbackSpeed: speed });
    // Writing to the store does not reach the open reader. Opening and closing the panel makes it
    // take up the stored speed, 400 ms after closing.
    r.screen.openSettings();
    r.screen.closeSettings();
    await r.passMs(400);
    await r.tap(0, 1);
    expect(r.player.src).toMatch(/^file:.*lessonMp3\/u1\.mp3$/);
    expect(r.player.playbackRate).toBe(speed);
    expect(r.player.startTime).toBe(2);
    r.expectPlaying(0, 1);
    // The player's own end event must not finish the sentence; it is still playing 2 ms before the
    // timer is due.
    r.player.emit('ended');
    await r.passMs(endMs - 2);
    expect(r.state.isPlay).toBe(true);
    await r.passMs(2);
    expect(r.state.isPlay).toBe(false);
    expect(r.player.paused).toBe(true);
  });

  it('a tap during a sentence pauses it and starts the new one on the next turn', async () => {
    const r = await openReader(makeBook([3]));
    await r.tap(0, 0);
    await r.passMs(500);
    // Tapped without waiting, so that the pause can be seen before the new sentence starts.
    r.screen.tapArea(0, 2);
    expect(r.player.calls.slice(-1)).toEqual(['pause']);
    await r.nextTurn();
    r.expectPlaying(0, 2);
    // only the newest sentence can end playback: the first would have ended at 2000 ms
    await r.passMs(1990);
    // The clock is near 2490 ms, past the 2000 at which the first sentence's timer was due; the
    // second one started at about 500.
    expect(r.state.isPlay).toBe(true);
    await r.passMs(10);
    expect(r.state.isPlay).toBe(false);
  });

  it('a frame whose audio file is missing plays nothing and still ends', async () => {
    const r = await openReader(makeBook([1]), { audio: false });
    await r.tap(0, 0);
    expect(r.player.calls).not.toContain('play');
    // The timer does not depend on the audio, so playback cannot hang on a missing file.
    await r.passMs(2000);
    expect(r.state.isPlay).toBe(false);
  });

  it('"暂停" with no sentence on the page says so', async () => {
    const r = await openReader(makeBook([0, 0]));
    r.screen.footer.continuous();
    r.screen.footer.togglePlay();
    expect(r.app.platform.ui.toasts).toContain('当前页没有点读');
  });

  it('a settled seek that left the player paused at the span start plays again', async () => {
    const r = await openReader(makeBook([1]));
    await r.tap(0, 0);
    r.player.pause();
    r.player.emit('seeked');
    await r.passMs(499);
    // A second seek within the wait starts the 500 ms over: 998 ms after the first event the
    // player is still paused, and it resumes 500 ms after the second.
    r.player.emit('seeked');
    await r.passMs(499);
    expect(r.player.paused).toBe(true);
    await r.passMs(1);
    expect(r.player.paused).toBe(false);
  });
});

describe('continuous play', () => {
  it('goes on across a page without frames and turns the pager by itself', async () => {
    const r = await openReader(makeBook([2, 0, 1]));
    r.screen.footer.continuous();
    await r.settle();
    r.expectPlaying(0, 0);
    await r.passMs(2000);
    r.expectPlaying(0, 1);
    await r.passMs(2000);
    // The next sentence is on another page, so it starts one turn after the timer; page 1 has no
    // sentences and is passed over.
    await r.nextTurn();
    r.expectPlaying(2, 0);
    expect(r.screen.footer.state.isPlayFlag).toBe(true);
  });

  it('stops after the last sentence of the book and offers "播放"', async () => {
    const r = await openReader(makeBook([1]));
    r.screen.footer.continuous();
    await r.passMs(2000);
    expect(r.state.isPlay).toBe(false);
    expect(r.state.currentIndex).toBe(0);
    // The flag drops by itself at the end of the book, without a tap on the footer.
    expect(r.screen.footer.state.isPlayFlag).toBe(false);
  });

  it('a swipe restarts at the first sentence of the new page', async () => {
    const r = await openReader(makeBook([2, 2]));
    await r.tap(0, 1);
    r.screen.footer.continuous();
    await r.settle();
    // Continuous play begins at the sentence chosen last, not at the top of the page.
    r.expectPlaying(0, 1);
    r.screen.onSwipe(1);
    // The swipe stops the old sentence immediately; the new page begins on the next turn.
    expect(r.state.isPlay).toBe(false);
    await r.nextTurn();
    r.expectPlaying(1, 0);
  });
});

describe('repeat between two points', () => {
  // Eleven pages give the indexes 9 and 10. Compared as text, "10" would sort before "9", so this
  // pair shows that positions are compared as numbers.
  const elevenPages = () => makeBook(Array.from({ length: 11 }, () => 2));

  // In the second row the chosen points are put in order first: from 10/1 and 9/1 the loop plays
  // 9/1, 10/0, 10/1 and returns to 9/1.
  it.each([
    ['from page 9 to page 10', [9, 1], [10, 0], [[9, 1], [10, 0], [9, 1]]],
    ['with the second point before the first', [10, 1], [9, 1], [[9, 1], [10, 0], [10, 1], [9, 1]]],
  ] as const)('%s', async (_name, a, b, played) => {
    const r = await openReader(elevenPages(), { savedPage: a[0] });
    r.screen.footer.repeat();
    await r.settle();
    // The end point may lie on another page, so swiping stays possible until both points are set;
    // at step 3 it is switched off.
    expect(r.screen.swipeEnabled).toBe(true);
    await r.tap(a[0], a[1]);
    expect(r.screen.footer.state.abPlayStep).toBe(2);
    r.screen.onSwipe(b[0]);
    await r.tap(b[0], b[1]);
    await r.nextTurn();
    expect(r.screen.footer.state.abPlayStep).toBe(3);
    expect(r.screen.swipeEnabled).toBe(false);
    r.expectPlaying(played[0][0], played[0][1]);
    for (const [page, frame] of played.slice(1)) {
      await r.passMs(2000);
      // Needed when the next sentence is on the other page, since that start waits for the page
      // change.
      await r.nextTurn();
      r.expectPlaying(page, frame);
    }
  });

  it('taps are ignored while repeating, and "退出" returns to single sentences', async () => {
    const r = await openReader(makeBook([3]));
    r.screen.footer.repeat();
    await r.tap(0, 0);
    // The same sentence serves as start and end, which makes a loop of one.
    await r.tap(0, 0);
    await r.nextTurn();
    await r.tap(0, 2);
    r.expectPlaying(0, 0);
    // After its 2 s the sentence starts again, although the third one was tapped meanwhile.
    await r.passMs(2000);
    r.expectPlaying(0, 0);
    r.screen.footer.exit();
    // Leaving sets the repeat step to 3, its value outside the choosing of points, not back to 1.
    expect([r.state.playMode, r.state.isPlay, r.state.abPlayStep, r.screen.footer.state.footerStatus]).toEqual([1, false, 3, 1]);
  });
});

describe('magnifier', () => {
  it('captures the playing frame, then the whole page a second later; a failed capture skips only its frame', async () => {
    const r = await openReader(makeBook([3]));
    r.imageLoaded();
    const cutter = r.app.platform.imageCutter;
    await r.tap(0, 1);
    // The region is in pixels of the 1000 by 1400 image, not of the screen: 0.1 * 1000 = 100
    // across and 0.2 * 1400 = 280 down.
    expect(cutter.cuts.map((c) => c.region)).toEqual([{ x: 100, y: expect.closeTo(0.2 * 1400, 6), width: 800, height: expect.closeTo(0.08 * 1400, 6) }]);
    expect(r.screen.magnifier).toMatchObject({ path: 'cut:1', magnification: 1, left: 0 });
    // One of the two remaining frames fails. The other is still captured, which makes two cuts and
    // two captures with the playing frame's.
    cutter.failNext = 1;
    await r.passMs(1000);
    expect(cutter.cuts).toHaveLength(2);
    expect(Object.keys(r.state.captures)).toHaveLength(2);
    expect(r.app.logs.some((l) => l.parts[0] === '截取点读区域失败:')).toBe(true);
    // The sentence ends at 2000 ms, and its magnifier goes with it.
    await r.passMs(1000);
    expect(r.screen.magnifier).toBeNull();
  });

  it('stays away while "点读时内容放大" is off', async () => {
    const r = await openReader(makeBook([1]));
    r.imageLoaded();
    r.screen.openSettings();
    r.screen.setSetting('enlargeContent', false);
    r.screen.closeSettings();
    // The edited setting takes effect 400 ms after closing; a tap before that would still use the
    // old value.
    await r.passMs(400);
    await r.tap(0, 0);
    // Long enough to include the capture of the rest of the page, which must not happen either.
    await r.passMs(1000);
    expect(r.app.platform.imageCutter.cuts).toHaveLength(0);
    expect(r.screen.magnifier).toBeNull();
  });
});

describe('directory and settings panel', () => {
  it('highlights the lesson of the page shown and jumps to a lesson', async () => {
    const r = await openReader(makeBook([1, 1, 1, 1], [{ title: 'A', beginPage: 5 }, { title: 'B', beginPage: 7 }]), { savedPage: 2 });
    r.screen.openLesson();
    const [a, b] = r.state.bookInfo!.lessons;
    expect([r.screen.isCurrentLesson(a), r.screen.isCurrentLesson(b)]).toEqual([false, true]);
    // beginPage is a printed page number, not an index: here 5 lies at index 0 and 7 at index 2.
    expect(r.screen.lessonStartPage(b)).toBe(2);
    r.screen.jumpToLesson(a);
    expect(r.state.currentIndex).toBe(0);
    expect(r.screen.isCurrentLesson(a)).toBe(true);
    // Closing has two stages: the closing flag is set at once, and the directory counts as open
    // for another 300 ms.
    expect(r.state.lessonClosing).toBe(true);
    await r.passMs(300);
    expect(r.state.lessonOpen).toBe(false);
  });

  it('stores the edited copy 400 ms after closing; until then nothing changes', async () => {
    const r = await openReader(makeBook([1]));
    r.screen.openSettings();
    r.screen.setSetting('playbackSpeed', 1.5);
    r.screen.setSetting('areaEnabled', false);
    r.screen.closeSettings();
    await r.passMs(399);
    // The panel edits a copy, so the reader keeps speed 1 until the 400 ms are over.
    expect(r.state.playSetData.playbackSpeed).toBe(1);
    expect(r.state.settingsOpen).toBe(true);
    await r.passMs(1);
    // timeInterval was not touched; its default must survive in the stored record.
    expect(r.app.ctx.Tools.getStorage(PLAY_SET_DATA.text)).toMatchObject({ playbackSpeed: 1.5, areaEnabled: false, timeInterval: 4 });
    expect(r.state.playSetData).toMatchObject({ playbackSpeed: 1.5, areaEnabled: false });
    expect(r.state.settingsOpen).toBe(false);
  });

  it('without the book on disk the reader opens empty and plays nothing', async () => {
    const r = await openReader(makeBook([1]));
    r.app.ctx.Tools.removeStorage(bookDetail(BOOK_ID).text);
    // Both sources have to go: with only the cached detail removed, the book would be read from
    // its folder again.
    await r.app.platform.fs.removeTree(BOOKS_DIR + BOOK_ID);
    await r.app.ctx.nav.push(`/pages/ddtbx/readBook?bookId=${BOOK_ID}`);
    const empty = r.app.ctx.nav.top!.screen as typeof r.screen;
    await empty.ready;
    expect(empty.state.pageData).toEqual([]);
    // An empty book must answer the footer with a message instead of failing on a page that does
    // not exist.
    empty.footer.continuous();
    expect(r.app.platform.ui.toasts).toContain('当前页没有点读');
  });

  it('a book whose cached detail is gone is read again from its package', async () => {
    const r = await openReader(makeBook([2, 1]));
    // Only the cache is removed here; the folder stays, and a second reader is opened on top of
    // the first.
    r.app.ctx.Tools.removeStorage(bookDetail(BOOK_ID).text);
    await r.app.ctx.nav.push(`/pages/ddtbx/readBook?bookId=${BOOK_ID}`);
    const again = r.app.ctx.nav.top!.screen as typeof r.screen;
    await again.ready;
    expect(again.state.pageData.map((p) => p.frames.length)).toEqual([2, 1]);
    // The audio address is rebuilt from the book's folder and the file name.
    expect(again.state.pageData[0].frames[0].mp3url).toBe(`${BOOKS_DIR}${BOOK_ID}/lessonMp3/${again.state.pageData[0].frames[0].mp3Name}`);
    // Reading the package also fills the cache again, so a later opening finds it.
    expect(r.app.ctx.Tools.getStorage(bookDetail(BOOK_ID).text)).toHaveProperty('pages');
  });
});
