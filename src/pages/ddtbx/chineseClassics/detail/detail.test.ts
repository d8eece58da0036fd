/*
 * Plays classics chapters through the real screen, with a local data server behind it and a fake
 * player whose calls, position and events the tests control. One server serves the whole file,
 * while each test opens its own app through `open`. Fake timers then let a test step to the exact
 * millisecond at which playback, the 1-second update or a scroll is due. Assertions read the log
 * of player calls (`seek:9`, `play`), the reactive state of the screen's parts, and the toasts and
 * log entries left behind. The last group follows the navigation stack as one chapter screen
 * replaces another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassicChapter } from '../classicsData';
import { FAKE_TIMERS, makeBook, makeChapter, openPlayer, startClassicsServer, type ClassicsServer } from '../classics.testkit';

let server: ClassicsServer;
const first = makeChapter(['00:01', '00:05', '00:09'], { id: '1001' });
const second = makeChapter(['00:01', '00:04'], { id: '1002' });
const last = makeChapter(['00:00', '00:03'], { id: '1003' });
const chapters = [first, second, last];
// what the chapter list stores: the chapters as the book lists them
const playlist = chapters;

beforeAll(async () => {
  server = await startClassicsServer();
  // The three blobs differ in shape on purpose: b1 is a list whose first element is the book, b2
  // is a record without `lists`, and b3 is the bare book record with one chapter that has no
  // audio.
  await server.setBlob('b1', [makeBook(chapters)]);
  await server.setBlob('b2', { title: '弟子规' });
  await server.setBlob('b3', makeBook([makeChapter(['00:00'], { id: '3001', guoxueId: 'b3', audio: '' })]));
});
afterAll(async () => server?.close());
// The server is started in `beforeAll`, before the timers are faked, and real timers return after
// each test.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

const open = (id: string, list: unknown = playlist) => openPlayer(server.newApp(), id, list);

describe('opening a chapter', () => {
  it('sets the title, loads the reading and starts it 500 ms after it can play', async () => {
    const p = await open('1001');
    const { ctx, platform } = p.app;
    expect(ctx.chrome.titles[ctx.nav.top!.id]).toBe('人之初');
    expect(p.player.src).toBe(`${server.url}/cdn/images/audio/classic/1001.mp3`);
    expect(p.screen.sync.state.content.map((l) => l.content)).toEqual(['第1句。', '第2句。', '第3句。']);
    // 499 ms is one short of START_DELAY_MS, so an earlier start would show up here as a `play`
    // call.
    await p.passMs(499);
    expect(p.player.calls).toEqual([]);
    await p.start(19.6);
    expect(p.player.calls).toEqual(['play']);
    // A duration of 19.6 s is stored as 19, because the player keeps whole seconds rounded down.
    expect(p.audio).toMatchObject({ isPlaying: true, maxValueTime: 19 });
    expect(ctx.chrome.navBarLoading).toBe(false);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('plays after 2 s when the reading never says it can play', async () => {
    const p = await open('1001');
    // Two waits add up: 500 ms until `playAudio` runs, then the 2000 ms fallback. At 2499 ms
    // nothing has played, and the next millisecond triggers it.
    await p.passMs(500 + 1999);
    expect(p.player.calls).toEqual([]);
    await p.passMs(1);
    expect(p.player.calls).toEqual(['play']);
  });

  // A playlist entry holding just what the lookup needs; `over` breaks one field at a time.
  const bare = (over: Partial<ClassicChapter>) => ({ id: '1001', name: '人之初', guoxueId: 'b1', ...over });
  // The rows follow the order of the checks in `findChapter`, and each passes all checks before
  // the one it names. Chapter 1002 with book b3 gets as far as the chapter lookup, since b3 lists
  // just 3001, and 3001 itself then fails on its empty audio.
  it.each([
    ['播放列表为空', '1001', []],
    ['播放列表为空', '1001', 'not a list'],
    ['未找到章节信息', '9999', [bare({})]],
    ['未找到书籍ID', '1001', [bare({ guoxueId: '' })]],
    ['资源不存在: guoxue@nope', '1001', [bare({ guoxueId: 'nope' })]],
    ['数据格式错误', '1001', [bare({ guoxueId: 'b2' })]],
    ['未找到章节详情', '1002', [bare({ id: '1002', guoxueId: 'b3' })]],
    ['章节音频地址为空', '3001', [bare({ id: '3001', guoxueId: 'b3' })]],
  ])('fails with "%s" (chapter %s), without controls or player', async (message, id, list) => {
    const p = await open(id, list);
    expect(p.app.platform.ui.events.at(-1)).toEqual({ kind: 'toast', options: { title: '加载失败：' + message, icon: 'none', duration: 2000 } });
    // The failure is thrown before `hasAudio` is set and `initAudio` is called, so both stay as
    // they were at the start.
    expect(p.screen.state.hasAudio).toBe(false);
    expect(p.screen.audio.player).toBeNull();
    expect(p.app.ctx.chrome.navBarLoading).toBe(false);
  });
});

describe('following the reading', () => {
  it('highlights on the 1 s ticks only, nothing at position 0, and scrolls once 300 ms after a line is found', async () => {
    const p = await open('1001');
    await p.start();
    const scrolls = () => p.screen.sync.state.scrollTo;
    await p.passMs(1000);
    // the tick at position 0 highlights nothing
    expect(p.active).toEqual([]);
    // `play` moves the position along with the clock, whereas `passMs` moves the clock alone. That
    // is why the tick after the first `passMs(1000)` still read position 0.
    await p.play(1);
    expect(p.audio.currentTime).toBe('00:01');
    expect(p.active).toEqual([0]);
    await p.passMs(299);
    expect(scrolls().seq).toBe(0);
    await p.passMs(1);
    expect(scrolls()).toEqual({ index: 0, seq: 1 });
    // the ticks fall at 3 to 7 s on the clock, the reading at 1.7 to 5.7 s
    await p.play(5);
    expect(p.audio.currentValue).toBeCloseTo(5.7);
    expect(p.active).toEqual([1]);
    expect(scrolls().index).toBe(1);
  });

  it('runs the update timer only while playing', async () => {
    const p = await open('1001');
    await p.start();
    expect(p.screen.audio.updating).toBe(true);
    p.screen.audio.togglePlay();
    // `togglePlay` merely asks the player to pause; the state and the timer change when the player
    // reports it, so the event is emitted here by hand.
    p.player.emit('pause');
    expect(p.screen.audio.updating).toBe(false);
    const shown = p.audio.currentTime;
    // The position is moved behind the screen's back: if a tick still ran, the shown time would
    // change within these 3 s.
    p.player.currentTime = 7;
    await p.passMs(3000);
    expect(p.audio.currentTime).toBe(shown);
    p.screen.audio.togglePlay();
    expect(p.player.calls.at(-1)).toBe('play');
  });

  it('a tap on a line seeks to its start and plays; a line without time is refused', async () => {
    const p = await open('1001');
    await p.start();
    p.screen.sync.jumpToSentence(2);
    // The third line starts at 00:09, hence the seek to 9, followed by a play.
    expect(p.player.calls.slice(-2)).toEqual(['seek:9', 'play']);
    await p.play(1);
    expect(p.active).toEqual([2]);
    // Index 7 is past the three lines; a missing line is refused by the same check as a line
    // without a time.
    p.screen.sync.jumpToSentence(7);
    expect(p.app.logs.some((l) => l.parts[0] === '内容数据无效')).toBe(true);
  });

  it('the slider goes to 60 s while the duration is unknown; a release seeks and shows the time', async () => {
    const p = await open('1001');
    // A duration of 0 counts as unknown, so `maxValueTime` stays 0 and the slider uses its
    // substitute maximum.
    await p.start(0);
    expect(p.screen.audio.sliderMax).toBe(60);
    p.screen.sliderChange(42.75);
    expect(p.player.calls.at(-1)).toBe('seek:42.75');
    expect(p.audio).toMatchObject({ currentTime: '00:42', currentValue: 42.75 });
    expect(p.active).toEqual([2]);
    p.screen.sliderChange(-1);
    // The refused value leaves the previous seek as the last call.
    expect(p.player.calls.at(-1)).toBe('seek:42.75');
    expect(p.app.logs.some((l) => l.parts[0] === '时间参数无效')).toBe(true);
    // The duration turns up late; it is picked up while playing and rounded down from 20.4 to 20.
    p.player.duration = 20.4;
    await p.passMs(1000);
    expect(p.screen.audio.sliderMax).toBe(20);
    expect(p.screen.audio.totalTimeText).toBe('00:20');
  });

  it('the speed button cycles 1.5, 2, 0.5, 1, sets the rate at once and starts a paused reading', async () => {
    const p = await open('1001');
    await p.start();
    // With the reading paused, the first press has to start it again; the later presses find it
    // playing and just change the rate.
    p.player.pause();
    p.player.emit('pause');
    const rates = [];
    for (let i = 0; i < 4; i++) {
      p.screen.audio.changeSpeed();
      rates.push([p.audio.playSpeed, p.player.playbackRate]);
    }
    expect(rates).toEqual([[1.5, 1.5], [2, 2], [0.5, 0.5], [1, 1]]);
    expect(p.player.paused).toBe(false);
    expect(p.audio.isPlaying).toBe(true);
  });
});

describe('chapters and play modes', () => {
  const topId = (p: Awaited<ReturnType<typeof open>>) => p.app.ctx.nav.top?.query.id;

  // Both cases leave from the last chapter: a press on next stops at the end of the list, while a
  // reading that ends wraps around to 1001.
  it('"next" on the last chapter says "暂无下一首", while the end of the last reading in "list" mode opens the first', async () => {
    const p = await open('1003');
    await p.start();
    p.screen.playlist.next();
    expect(p.app.platform.ui.toasts).toEqual(['暂无下一首']);
    p.player.emit('ended');
    await p.settle();
    expect(topId(p)).toBe('1001');
    expect(p.app.ctx.nav.top?.query.title).toBe(first.name);
    // The depth of 2 shows that the chapter was replaced and not pushed on top.
    expect(p.app.ctx.nav.stack).toHaveLength(2);
  });

  it('"current" mode restarts the reading without leaving the screen', async () => {
    const p = await open('1002');
    await p.start();
    p.screen.playlist.togglePlayMode();
    await p.play(2);
    p.player.emit('ended');
    // The `ended` handler zeroes the state before the restart. `isPlaying` is still false because
    // no `play` event has been emitted yet.
    expect(p.audio).toMatchObject({ currentTime: '00:00', currentValue: 0, isPlaying: false });
    expect(p.player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    expect(p.app.ctx.nav.top!.screen).toBe(p.screen);
  });

  it('previous and next replace the screen; nothing of the old one keeps running or acts on the new one', async () => {
    const p = await open('1002');
    await p.start();
    await p.play(1.5);
    p.screen.sync.updateContentHighlight(2);
    const old = p.player;
    p.screen.playlist.previous();
    await p.settle();
    expect(topId(p)).toBe('1001');
    expect(old.calls.slice(-2)).toEqual(['stop', 'destroy']);
    expect(p.screen.audio.updating).toBe(false);
    const fresh = p.app.ctx.nav.top!.screen as typeof p.screen;
    await fresh.ready;
    // a late event of the old player reaches nobody
    old.emit('ended');
    await p.settle();
    expect(p.app.ctx.nav.top!.screen).toBe(fresh);
    // Leaving the new screen as well puts its own delayed start to the test: the 10 s that follow
    // would be long enough for the start delay, the fallback and several ticks.
    p.app.ctx.nav.back();
    const players = p.app.platform.audio.players.slice(1);
    const calls = players.map((pl) => pl.calls.length);
    const events = p.app.platform.ui.events.length;
    await p.passMs(10000);
    expect(players.every((pl) => pl.destroyed)).toBe(true);
    expect(p.app.platform.audio.players.slice(1)).toEqual(players);
    expect(players.map((pl) => pl.calls.length)).toEqual(calls);
    expect(p.app.platform.ui.events).toHaveLength(events);
    // The screen below the player comes up, so the replaced chapter left no entry in the stack.
    expect(p.app.ctx.nav.top?.route.path).toBe('pages/mine/aboutus');
  });

  // Mode and speed live in objects that each screen creates for itself, so a change made on one
  // chapter does not carry over to the next.
  it('the new screen starts again in "list" mode at speed 1', async () => {
    const p = await open('1001');
    await p.start();
    p.screen.playlist.togglePlayMode();
    p.screen.audio.changeSpeed();
    p.screen.playlist.next();
    await p.settle();
    const fresh = p.app.ctx.nav.top!.screen as typeof p.screen;
    expect(fresh.playlist.state.playMode).toBe('list');
    expect(fresh.audio.state.playSpeed).toBe(1);
    fresh.playlist.previous();
    expect(p.app.ctx.nav.top?.query.id).toBe('1001');
  });

  it('"previous" on the first chapter says "暂无上一首"; an entry without id opens nothing', async () => {
    // The second entry has a name but no id, so `next` finds a neighbour it cannot open: it writes
    // a log entry, shows no toast and stays on the screen.
    const p = await open('1001', [first, { name: '无编号' }]);
    p.screen.playlist.previous();
    p.screen.playlist.next();
    expect(p.app.platform.ui.toasts).toEqual(['暂无上一首']);
    expect(p.app.logs.some((l) => l.parts[0] === '课程数据无效')).toBe(true);
    expect(p.app.ctx.nav.top!.screen).toBe(p.screen);
  });

  it('the player tells a failed reading and a missing player apart', async () => {
    const p = await open('1001');
    await p.start();
    p.player.emit('error', new Error('decode'));
    expect(p.audio.isPlaying).toBe(false);
    expect(p.screen.audio.updating).toBe(false);
    expect(p.app.platform.ui.toasts).toEqual(['音频加载失败']);
    // After `destroyAudio` there is no player at all, which `togglePlay` reports with a different
    // message from the one for a failed reading.
    p.screen.audio.destroyAudio();
    p.screen.audio.togglePlay();
    expect(p.app.platform.ui.toasts.at(-1)).toBe('音频未加载');
  });
});
