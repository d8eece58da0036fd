/*
 * Drives the poem screen from opening and playback to reciting and scoring, on a fake platform
 * with a local poem server. Tests call the screen as a view or native host would, then read its
 * state and what the fake player, recorder, dialogs and host recorded. Timers and Date are faked,
 * so seconds pass when the clock is moved, while server answers arrive in real time. That is why
 * many tests settle pending promises first, wait for an answer where one is due, and then pass the
 * card's delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JINGYESI, openDetail, poemApp, startPoemServer, type PoemServer } from '../poemTestKit';
import { passMs, settle } from '../../../../common/clockTestKit';
import { createTestApp, testConfig } from '../../../../app/testing';
import { PoemDetailScreen } from './poemDetail';
import { CARD_DELAY_MS, SIMULATE_DELAY_MS } from './recitation';
import { HOST_FINISHED } from './hostEvaluator';
import { HAS_SHOWN_RECORD_TIP, RECORD_PERMISSION_DENY_TIME } from '../../../../common/keys';

let server: PoemServer;
beforeAll(async () => {
  server = await startPoemServer();
  await server.setBlob('gushi@104', JINGYESI);
  // as the sample content writes its addresses: under the image host's stand-in path
  await server.setBlob('gushi@105', { ...JINGYESI, id: '105', audio: '/cdn/images/audio/poems/105.mp3' });
  // Serves two edge cases: the empty audio leaves nothing to play, and the first line "。" holds no
  // Chinese character, so its length for cutting rows is 0. The poem also sits inside a data
  // wrapper here, unlike the two above.
  await server.setBlob('gushi@900', { data: { ...JINGYESI, id: '900', audio: '', origTxt: ['。', '无字。'] } });
});
// The optional call covers a server that failed to start, which would leave the variable unset.
afterAll(() => server?.close());
beforeEach(() => {
  // The list is limited on purpose: setImmediate and the other scheduling functions stay real, so
  // network work with the server can go on while the faked clock stands still.
  vi.useFakeTimers({ now: new Date('2024-09-01T08:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

const app = () => poemApp(server.url);
/**
 * Reduces the indicator's events to one ordered list, a title for a show and "hide" for a hide, so
 * a second hide or a wrong order shows up in the comparison.
 */
const loadingEvents = (t: ReturnType<typeof app>) => t.platform.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => (e.kind === 'loading' ? e.title : 'hide'));

/** Speech evaluations the stand-in has answered so far. */
function evaluations(): number {
  // one log line per answered request
  const lines = server.logText().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg?: string; url?: string });
  // The log belongs to the server shared by the whole file, so the count includes earlier tests
  // and is useful just as a difference.
  return lines.filter((l) => l.msg === 'request' && l.url?.endsWith('/book/speechEval')).length;
}

/** Lets a real upload be answered, then the card's delay pass. */
async function untilCard(screen: PoemDetailScreen): Promise<void> {
  // With faked timers, vi.waitFor moves the clock by the interval at each check, so some faked
  // time passes here as well. The card's own delay starts once isEvaluating is true.
  await vi.waitFor(() => expect(screen.state.isEvaluating).toBe(true), { timeout: 10000, interval: 20 });
  await passMs(CARD_DELAY_MS);
}

describe('opening a poem', () => {
  it('reads it from the resource server, puts pinyin over its characters and hides its recitation units', async () => {
    const t = app();
    const screen = await openDetail(t);
    const { poem, recordData } = screen.state;
    expect(poem?.tiltle).toBe('静夜思');
    expect(poem?.pinyin).toEqual(['chuáng qián míng yuè guāng', 'yí shì dì shàng shuāng', 'jǔ tóu wàng míng yuè', 'dī tóu sī gù xiāng']);
    expect(recordData.map((r) => r.length)).toEqual([5, 5, 5, 5]);
    // The value 1 marks a hidden character; the evaluator units fed in by later tests carry 0.
    expect(recordData.flat().every((u) => u.dp_type === 1)).toBe(true);
    expect(t.platform.audio.players.at(-1)?.src).toBe(server.url + JINGYESI.audio);
    expect(loadingEvents(t)).toEqual(['加载中...', 'hide']);
    // Both names are the entry points for a native host; onLoad installs them before it starts
    // reading the poem.
    expect(Object.keys(t.platform.host.exposed).sort()).toEqual(['getRecordData', 'overRecord']);
  });

  it('a poem that cannot be read leaves the screen empty with "加载失败"', async () => {
    const t = app();
    const screen = await openDetail(t, 'nope');
    expect(screen.state.poem).toBeNull();
    expect(t.platform.ui.toasts).toEqual(['加载失败']);
    // The hide comes from the finally block, so a failed read must not leave the indicator
    // standing.
    expect(loadingEvents(t)).toEqual(['加载中...', 'hide']);
  });

  it('takes the recording and the author picture from the image host', async () => {
    const t = createTestApp({ config: testConfig({ imageHost: 'https://img.example.com/media' }, server.url) });
    const screen = await openDetail(t, '105');
    // The leading /cdn/images is replaced by the configured host, its own /media path included,
    // and /audio/poems/105.mp3 is kept behind it.
    expect(t.platform.audio.players.at(-1)?.src).toBe('https://img.example.com/media/audio/poems/105.mp3');
    expect(screen.state.poem?.authorTxt?.avatar).toBe('https://img.example.com/media/avatar/libai.png');
  });

  it.each([
    ['a poem', '104'],
    ['a poem that cannot be read', 'nope'],
  ])('closed while %s loads, the screen creates no player and says nothing', async (_, id) => {
    const t = app();
    // Counted beforehand, so the later comparison shows players added by this screen and not those
    // the app may already have.
    const players = t.platform.audio.players.length;
    const screen = new PoemDetailScreen(t.ctx);
    const loading = screen.onLoad({ id });
    // The load is deliberately not awaited: it has shown the indicator and is waiting for the poem
    // when the close arrives, which is the moment the closed flag exists for.
    screen.onUnload();
    await loading;
    await settle();
    expect(t.platform.audio.players).toHaveLength(players);
    expect(t.platform.ui.toasts).toEqual([]);
    // the close hid the indicator; a late load hides nobody else's
    expect(loadingEvents(t)).toEqual(['加载中...', 'hide']);
  });

  it('closing stops and releases the player and removes the host hooks', async () => {
    const t = app();
    const screen = await openDetail(t);
    screen.onUnload();
    const player = t.platform.audio.players.at(-1)!;
    // Order matters as well as presence: playback is stopped before the player is destroyed.
    expect(player.calls.slice(-2)).toEqual(['stop', 'destroy']);
    expect(t.platform.host.exposed).toEqual({});
  });
});

describe('playback', () => {
  it('plays and pauses by the player state; a player error says "音频播放失败"', async () => {
    const t = app();
    const screen = await openDetail(t);
    const player = t.platform.audio.players.at(-1)!;
    screen.togglePlay();
    // The test emits the player's events by hand. isPlaying follows these events and not the tap,
    // and the next togglePlay reads it to choose between play and pause.
    player.emit('play');
    expect(screen.state.isPlaying).toBe(true);
    screen.togglePlay();
    player.emit('pause');
    expect(player.calls).toEqual(['play', 'pause']);
    expect(screen.state.isPlaying).toBe(false);
    player.emit('play');
    // The earlier tap still counts as a request to hear the poem, since pausing does not clear it,
    // so this error is announced.
    player.emit('error', { code: 4 });
    expect(screen.state.isPlaying).toBe(false);
    expect(t.platform.ui.toasts).toEqual(['音频播放失败']);
  });

  it('a recording that fails while the poem opens says nothing until 播放 is tapped', async () => {
    const t = app();
    const screen = await openDetail(t);
    const player = t.platform.audio.players.at(-1)!;
    player.emit('error', { code: 4 });
    expect(t.platform.ui.toasts).toEqual([]);
    screen.togglePlay();
    // The same error as before the tap, now with playAsked set, which is what turns it into a
    // toast.
    player.emit('error', { code: 4 });
    expect(t.platform.ui.toasts).toEqual(['音频播放失败']);
  });

  it.each<[string, (screen: PoemDetailScreen) => void]>([
    ['the screen is covered', (screen) => screen.onHide()],
    ['the recitation starts', (screen) => screen.startRecitation()],
  ])('the reading pauses when %s', async (_name, act) => {
    const t = app();
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    const player = t.platform.audio.players.at(-1)!;
    screen.togglePlay();
    player.emit('play');
    act(screen);
    // Exactly one pause is expected, because the reading is paused just when isPlaying is true.
    expect(player.calls).toEqual(['play', 'pause']);
    expect(player.paused).toBe(true);
  });

  it('a poem without audio answers "暂无音频"', async () => {
    const t = app();
    const screen = await openDetail(t, '900');
    screen.togglePlay();
    expect(t.platform.ui.toasts).toEqual(['暂无音频']);
    // This warning was logged while the poem opened and no player could be prepared; the tap
    // itself answers with the toast and returns.
    expect(t.logs.some((l) => l.level === 'warn')).toBe(true);
  });
});

describe('reciting', () => {
  it('counts seconds and hints; "作者" ends it and a new one starts at 00:00', async () => {
    const t = app();
    // With this flag stored the explanation dialog is skipped, so settling the promises is enough
    // for the recording to start.
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    await passMs(3000);
    expect([screen.state.isRecording, screen.state.recordingTime]).toEqual([true, 3]);
    screen.toggleTips();
    screen.toggleTips();
    screen.toggleTips();
    // Three toggles open, close and open the hints again. Openings are what is counted, hence 2
    // with the hints showing.
    expect([screen.state.isShowTips, screen.state.tipsNum]).toEqual([true, 2]);

    // Leaving tab 0 closes the recitation. Two more seconds then pass to show that the clock stays
    // at 3, while the hints and their count are cleared at once.
    screen.selectTab(2);
    await passMs(2000);
    expect([screen.state.isRecording, screen.state.recordingTime, screen.state.tipsNum, screen.state.isShowTips]).toEqual([false, 3, 0, false]);
    screen.selectTab(0);
    screen.startRecitation();
    await settle();
    // The old time stays visible after closing and goes back to 0 when the next recording starts.
    expect(screen.state.recordingTime).toBe(0);
    await passMs(1000);
    expect(screen.state.recordingTime).toBe(1);
  });

  it('cuts evaluator units into rows of the first line, and ignores what is no list', async () => {
    const t = app();
    const screen = await openDetail(t);
    const units = JINGYESI.origTxt.join('').replace(/[，。]/g, '').split('').map((char) => ({ dp_type: 0, char, score: 88, dur: 0.3, start: 0, end: 0 }));
    // The first line has 5 characters, so 7 units make one row of 5 and a rest of 2.
    screen.getRecordData(units.slice(0, 7));
    expect(screen.state.recordData.map((r) => r.map((u) => u.char).join(''))).toEqual(['床前明月光', '疑是']);
    // An object, an empty list and null must leave the earlier 7 units in place and not clear
    // them.
    for (const bad of [{ char: '床' }, [], null]) screen.getRecordData(bad);
    expect(screen.state.origRecordData).toHaveLength(7);

    // This poem's first line gives a row length of 0, with which no rows can be cut; the units are
    // dropped with a warning.
    const noLine = await openDetail(t, '900');
    noLine.getRecordData(units);
    expect(noLine.state.recordData).toEqual([]);
    expect(t.logs.some((l) => l.level === 'warn' && String(l.parts[0]).includes('首句长度为0'))).toBe(true);
  });

  it('a host calling getRecordData and overRecord(92) fills the card: 92, its error count, tips and time', async () => {
    const t = app();
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    screen.toggleTips();
    // 65 seconds make 1 minute and 5 seconds, the "01:05" on the card.
    await passMs(65_000);
    const host = t.platform.host.exposed as Record<string, (v: unknown) => void>;
    // The units go in before the final score. The two scored 40 lie under the limit of 60 and
    // become errorWordNum 2; the other 18 have 95.
    host.getRecordData([...'床前明月光疑是地上霜举头望明月低头思故乡'].map((char, i) => ({ dp_type: 0, char, score: i < 2 ? 40 : 95 })));
    host.overRecord(92);
    expect(t.platform.ui.toasts).toEqual(['背诵完成！']);
    // The card opens at once but its result is filled in after CARD_DELAY_MS, so the score still
    // reads 0 here.
    expect([screen.state.isEvaluating, screen.state.isRecording, screen.state.result.suggestedScore]).toEqual([true, false, 0]);
    await passMs(CARD_DELAY_MS);
    expect(screen.state.result).toEqual({ suggestedScore: 92, errorWordNum: 2, tipsNum: 1, recordingTime: '01:05', isPlay: false, estimated: false });
    // The time on the card is fixed when the recitation ends, and later seconds must not change
    // it.
    await passMs(5000);
    expect(screen.state.result.recordingTime).toBe('01:05');
  });

  it('overRecord with no score and no units scores 80 with no errors; without the card it says the score in a toast', async () => {
    const t = app();
    const screen = await openDetail(t);
    // Reports that the card is not mounted, which sends the result to a toast.
    screen.scoreCardReady(false);
    // A score given as text is not accepted as a number, so '92' ends up as the default 80.
    screen.overRecord('92');
    await passMs(CARD_DELAY_MS);
    // No evaluator supplied units, so the screen made them itself, one for each of the poem's 20
    // characters.
    expect(screen.state.origRecordData).toHaveLength(20);
    expect(t.platform.ui.toasts).toEqual(['背诵完成！', '评测完成，得分：80分，错误：0字']);
    // No recitation was started, and the time then reads "0秒" and not "00:00".
    expect(screen.state.result.recordingTime).toBe('0秒');
  });

  it('with an Android host the pupil finishing is told to the host; the app neither records nor simulates', async () => {
    const t = app();
    t.platform.host.android = { [HOST_FINISHED]: () => undefined };
    const screen = await openDetail(t);
    screen.startRecitation();
    await passMs(2000);
    screen.finishRecitation();
    // Long enough for a simulated score and its card to appear, so their absence shows that the
    // screen really leaves the scoring to the host.
    await passMs(SIMULATE_DELAY_MS + CARD_DELAY_MS);
    expect(t.platform.host.calls).toEqual(['android:bsCompletedAndResult']);
    expect(t.platform.recorder.starts).toEqual([]);
    // The screen stays in recording and scoring until the host calls back with overRecord or the
    // pupil cancels.
    expect([screen.state.isEvaluating, screen.state.isRecording, screen.state.scoring]).toEqual([false, true, true]);
    // "正在评测..." does not block the screen; 取消 ends the wait and a late score is dropped
    expect(loadingEvents(t)).not.toContain('正在评测...');
    screen.cancelScoring();
    expect([screen.state.scoring, screen.state.isRecording]).toEqual([false, false]);
    // Arrives after the cancel and must open no card, hence the unchanged score of 0 below.
    screen.overRecord(90);
    await passMs(CARD_DELAY_MS);
    expect([screen.state.isEvaluating, screen.state.result.suggestedScore]).toEqual([false, 0]);
  });

  it('"重背一次" clears the tips and starts again from 0', async () => {
    const t = app();
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    screen.toggleTips();
    await passMs(4000);
    screen.overRecord(70);
    await passMs(CARD_DELAY_MS);
    screen.retry();
    await settle();
    expect([screen.state.isEvaluating, screen.state.isRecording, screen.state.tipsNum, screen.state.recordingTime]).toEqual([false, true, 0, 0]);
    // The scored units are replaced by hidden ones, so the new attempt does not show the text of
    // the last one.
    expect(screen.state.recordData.flat().every((u) => u.dp_type === 1)).toBe(true);
  });
});

describe('the app as its own evaluator', () => {
  it('records the recitation, has the stand-in score it against the poem and shows that score per character', async () => {
    const t = app();
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    expect(t.platform.recorder.isRecording).toBe(true);
    await passMs(6000);
    screen.finishRecitation();
    // a second tap while the upload runs changes nothing
    screen.finishRecitation();
    await passMs(SIMULATE_DELAY_MS);
    await untilCard(screen);
    const { result, origRecordData } = screen.state;
    // the stand-in cannot hear Chinese and says its score is an estimate; the card passes that on
    expect(result.estimated).toBe(true);
    expect(result.suggestedScore).toBeGreaterThan(0);
    // per-character results came back from the server, in text order
    expect(origRecordData.map((u) => u.char).join('')).toBe('床前明月光疑是地上霜举头望明月低头思故乡');
    // The server chooses the scores, so the expected count is worked out from the returned units
    // with the limit of 60 and not written as a fixed number.
    expect(result.errorWordNum).toBe(origRecordData.filter((u) => u.score < 60).length);
    // The 6 seconds before the tap count; waiting for the upload and for the card adds nothing.
    expect(result.recordingTime).toBe('00:06');
    expect(t.platform.recorder.recordings[0].duration).toBe(6000);
  });

  it.each<[string, (t: ReturnType<typeof app>) => void, string[]]>([
    ['the explanation is declined', (tt) => tt.platform.ui.answerModal(false), ['录音权限使用说明']],
    ['the system refuses the microphone', (tt) => {
      // Two answers in order: the explanation is accepted, then the "提示" dialog that follows the
      // system's refusal is cancelled.
      tt.platform.ui.answerModal(true, false);
      tt.platform.permissions.answer = 'denied';
    }, ['录音权限使用说明', '提示']],
  ])('when %s the attempt ends: no clock, no recording, no estimate; the next "背诵" asks again', async (_name, refuse, dialogs) => {
    const t = app();
    // a refusal in follow-reading does not keep a recitation from asking
    t.platform.kv.set(RECORD_PERMISSION_DENY_TIME.text, Date.now());
    refuse(t);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    await passMs(3000);
    expect([screen.state.isRecording, screen.state.recordingTime, screen.state.isEvaluating]).toEqual([false, 0, false]);
    // With no attempt running this must do nothing, and the delays that follow would bring out a
    // simulated score if one had been started.
    screen.finishRecitation();
    await passMs(SIMULATE_DELAY_MS + CARD_DELAY_MS);
    expect(screen.state.isEvaluating).toBe(false);
    expect(t.platform.recorder.starts).toEqual([]);
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(dialogs);

    t.platform.permissions.answer = 'granted';
    t.platform.ui.answerModal(true);
    screen.startRecitation();
    await settle();
    // A declined explanation is shown again at the next try. Once it was accepted it is not
    // repeated, even though the system refused, so the second case keeps its two titles.
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(dialogs.length === 1 ? [...dialogs, '录音权限使用说明'] : dialogs);
    expect([screen.state.isRecording, t.platform.recorder.isRecording]).toEqual([true, true]);
  });

  it('the clock starts when the recording does, not while the explanation is open', async () => {
    const t = app();
    let answer: (confirm: boolean) => void = () => undefined;
    // Keeps the dialog open by handing its resolve function to answer, so the test decides when
    // the pupil replies.
    vi.spyOn(t.platform.ui, 'showModal').mockImplementation(() => new Promise((resolve) => (answer = (c) => resolve({ confirm: c, cancel: !c }))));
    const screen = await openDetail(t);
    screen.startRecitation();
    await passMs(4000);
    // Four seconds with the dialog open leave the clock at 0 and the recorder idle.
    expect([screen.state.isRecording, screen.state.recordingTime, t.platform.recorder.isRecording]).toEqual([false, 0, false]);
    answer(true);
    await settle();
    expect([screen.state.isRecording, screen.state.recordingTime, t.platform.recorder.isRecording]).toEqual([true, 0, true]);
    await passMs(2000);
    expect(screen.state.recordingTime).toBe(2);
  });

  it('a failing evaluation falls back to the estimate', async () => {
    const t = poemApp(server.url);
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    // Changed after the poem has loaded, so opening succeeds and the later evaluation request is
    // the one that fails.
    t.ctx.config.contentBase = 'http://127.0.0.1:9/content/ai/v1';
    screen.startRecitation();
    await passMs(2000);
    screen.finishRecitation();
    // The failure comes in real time, and the estimate's delay can be passed only once the screen
    // has turned to it, so the log line is awaited first.
    await vi.waitFor(() => expect(t.logs.some((l) => String(l.parts[0]).startsWith('背诵评测失败'))).toBe(true), { timeout: 10000, interval: 20 });
    await passMs(SIMULATE_DELAY_MS + CARD_DELAY_MS);
    expect(screen.state.result.estimated).toBe(true);
    expect(screen.state.isEvaluating).toBe(true);
  });

  it('closing the card while the evaluation runs drops its late answer', async () => {
    const t = app();
    t.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const screen = await openDetail(t);
    screen.startRecitation();
    await settle();
    await passMs(3000);
    // Taken before finishing, so that exactly one more answered request can be recognised as this
    // test's own.
    const answered = evaluations();
    screen.finishRecitation();
    screen.closeRecitation();
    // Proves that the answer was really produced after the close; otherwise the checks below could
    // pass just because nothing had come back.
    await vi.waitFor(() => expect(evaluations()).toBe(answered + 1), { timeout: 10000, interval: 20 });
    // Gives a wrongly accepted answer time to open the card before the state is checked.
    await passMs(SIMULATE_DELAY_MS + CARD_DELAY_MS);
    expect([screen.state.isEvaluating, screen.state.isRecording]).toEqual([false, false]);
    expect(t.platform.ui.toasts).not.toContain('背诵完成！');
  });
});
