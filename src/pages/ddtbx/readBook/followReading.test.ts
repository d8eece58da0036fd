/*
 * Drives the opened reader through follow-reading, from the microphone permission to the score,
 * with time moved by hand. A case taps "评测" on the footer, taps a sentence, and lets the
 * count-down, the recorder's start and its stop event follow from passing milliseconds. The steps
 * seen in the state are 1 choosing, 2 listening, 3 recording and 4 result, and the footer reads
 * the same value. The evaluation cases upload to a real local server, so they wait for the
 * upload's promise instead of only advancing the fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, testConfig } from '../../../app/testing';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { debianEnginePaths, engineMissing } from '../../../../server/contentsrv/speech-engine';
import { evaluationTexts } from './evaluation';
import { makeBook, openReader, type ReaderDriver } from './readerTestKit';
import { HAS_SHOWN_RECORD_TIP, RECORD_PERMISSION_DENY_TIME, RECORD_PERMISSION_LAST_REQUEST_TIME } from '../../../common/keys';

const DAY = 86_400_000;

beforeEach(() => {
  // Date is faked too, so Date.now() moves only with the test's clock and a stored refusal time
  // can be compared exactly.
  vi.useFakeTimers({ now: new Date('2024-09-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** "评测" on the footer, with the dialogs answered in turn. */
async function tapEvaluate(r: ReaderDriver, ...answers: boolean[]): Promise<void> {
  // The answers are queued before the tap because the dialogs open while the tap is being handled.
  r.app.platform.ui.answerModal(...answers);
  r.screen.footer.evaluate();
  // evaluate() returns nothing to await, while the permission flow behind it is asynchronous.
  await r.settle();
}

/** A reader already in follow-reading: the explanation was accepted before. */
async function followReader(book = makeBook([2, 1]), app = createTestApp()): Promise<ReaderDriver> {
  // With this flag stored the explanation is skipped, so the tap below needs no dialog answers.
  app.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
  const r = await openReader(book, { app });
  r.imageLoaded();
  await tapEvaluate(r);
  // 4 is the follow-reading mode; failing here shows that the setup went wrong, not the case that
  // uses it.
  expect(r.state.playMode).toBe(4);
  return r;
}

describe('asking for the microphone', () => {
  it('accepting the explanation and the permission enters follow-reading; a second tap within 5 s does nothing', async () => {
    const r = await openReader(makeBook([2]));
    await tapEvaluate(r, true);
    expect(r.app.platform.ui.modals.map((m) => m.title)).toEqual(['录音权限使用说明']);
    expect(r.app.platform.kv.get(HAS_SHOWN_RECORD_TIP.text)).toBe(true);
    expect([r.state.playMode, r.state.testReadStep, r.screen.footer.state.footerStatus]).toEqual([4, 1, 4]);
    expect(r.screen.swipeEnabled).toBe(false);

    // One millisecond short of 5 s: the tap is logged as skipped and the request count stays at 1.
    // The next millisecond makes the gap exactly 5000, which is already enough for a second
    // request.
    await r.passMs(4999);
    await tapEvaluate(r);
    expect(r.app.platform.permissions.requests).toBe(1);
    expect(r.app.logs.map((l) => l.parts[0])).toContain('距离上次录音权限申请时间过短，跳过本次申请');
    await r.passMs(1);
    await tapEvaluate(r);
    expect(r.app.platform.permissions.requests).toBe(2);
  });

  it('after declining, the settings dialog replaces the explanation for 24 hours', async () => {
    const r = await openReader(makeBook([2]));
    const { kv, ui, permissions } = r.app.platform;
    await tapEvaluate(r, false);
    // Declining the explanation itself counts as a refusal, although the system was not asked.
    expect(kv.get(RECORD_PERMISSION_DENY_TIME.text)).toBe(Date.now());
    expect(r.state.playMode).toBe(1);

    // The last millisecond at which the refusal still counts. Accepting the dialog opens the
    // settings but does not enter follow-reading.
    await r.passMs(DAY - 1);
    await tapEvaluate(r, true);
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '需要录音权限才能进行评测，是否前往设置开启？' });
    expect(permissions.settingsOpened).toBe(1);
    expect(r.state.playMode).toBe(1);

    // Now 86,404,999 ms have passed since the refusal, more than 24 hours, so the explanation
    // comes back and can be accepted.
    await r.passMs(5000);
    await tapEvaluate(r, true);
    expect(ui.modals.at(-1)!.title).toBe('录音权限使用说明');
    expect(r.state.playMode).toBe(4);
  });

  it('a refused system permission stores the refusal and offers the settings', async () => {
    const r = await openReader(makeBook([2]));
    r.app.platform.permissions.answer = 'denied';
    // Two dialogs are answered: yes to the explanation, then, after the system's refusal, no to
    // the offer to open the settings.
    await tapEvaluate(r, true, false);
    expect(r.app.platform.ui.modals.at(-1)!.content).toBe('需要录音权限才能进行评测，是否前往设置？');
    // The same key as for a declined explanation, so both kinds of refusal start the same 24
    // hours.
    expect(r.app.platform.kv.get(RECORD_PERMISSION_DENY_TIME.text)).toBe(Date.now());
    expect(r.state.playMode).toBe(1);
  });

  it('a failing permission request says so', async () => {
    const r = await openReader(makeBook([2]));
    r.app.platform.permissions.requestFails = new Error('boom');
    // Only the explanation is answered: an error is reported by a toast, not by the settings
    // dialog.
    await tapEvaluate(r, true);
    expect(r.app.platform.ui.toasts).toContain('获取录音权限失败');
    expect(r.state.playMode).toBe(1);
  });

  it('on iOS follow-reading starts at once: the system asks when recording starts', async () => {
    const app = createTestApp();
    // Read before info is replaced, so the new function can return the same phone with just the
    // platform changed.
    const phone = app.platform.system.info();
    Object.assign(app.platform.system, { info: () => ({ ...phone, platform: 'ios' }) });
    app.platform.kv.set(HAS_SHOWN_RECORD_TIP.text, true);
    const r = await openReader(makeBook([2]), { app });
    await tapEvaluate(r);
    expect(r.app.platform.permissions.requests).toBe(0);
    expect(r.state.playMode).toBe(4);
    // The request time is stored even though no request was made.
    expect(typeof r.app.platform.kv.get(RECORD_PERMISSION_LAST_REQUEST_TIME.text)).toBe('number');
  });
});

describe('count-down and recording', () => {
  const sentence24 = () => {
    const book = makeBook([1]);
    // 3.4 - 1 gives 2.4 s; the whole part 2 plus one makes a count-down of 3, and three more
    // seconds make a recording limit of 6.
    Object.assign(book.pages[0].frames[0], { auStart: 1, auEnd: 3.4 });
    return book;
  };

  it('a 2.4 s sentence counts down from 3, shows "请跟读" when it ends and records for at most 6 s', async () => {
    const r = await followReader(sentence24());
    await r.tap(0, 0);
    expect([r.state.testReadStep, r.screen.footer.state.testReadStep, r.state.countNum, r.state.recordNum]).toEqual([2, 2, 3, 6]);
    // Playback starts at the sentence's auStart, 1 s into the audio.
    expect(r.lastSeek).toBe(1);
    expect(r.screen.magnifier).toBeNull();
    // The sentence is over after 2.4 s and the step moves to 3, but only two ticks have passed, so
    // the count stands at 1 and the recorder is still off.
    await r.passMs(2400);
    expect([r.state.testReadStep, r.screen.footer.state.testReadStep, r.state.countNum]).toEqual([3, 3, 1]);
    expect(r.app.platform.recorder.isRecording).toBe(false);
    // This completes the third second: the count reaches 0 and that tick starts the recorder. Its
    // duration is recordNum in milliseconds, 6 * 1000.
    await r.passMs(600);
    expect(r.app.platform.recorder.starts).toEqual([{ sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3', frameSize: 50, duration: 6000 }]);
    expect(r.app.platform.ui.toasts).toContain('开始录音');
  });

  it('the microphone in step 2 records at once, and the count-down starts nothing more', async () => {
    const r = await followReader(sentence24());
    await r.tap(0, 0);
    // The recorder is idle and the step is 2, so the button starts it instead of stopping it;
    // starting clears the count-down first, hence the 0.
    r.screen.follow.tapMicrophone();
    await r.settle();
    expect(r.state.countNum).toBe(0);
    // Long enough for the old 3 s count-down to have fired, yet below the 6 s recording limit.
    await r.passMs(4000);
    expect(r.app.platform.recorder.starts).toHaveLength(1);
  });

  it('"退出" during the count-down: no recording starts afterwards', async () => {
    const r = await followReader(sentence24());
    await r.tap(0, 0);
    await r.passMs(1000);
    r.screen.footer.exit();
    // The count-down had 2 s left; a timer that survived the exit would have started the recorder
    // by now.
    await r.passMs(5000);
    expect(r.app.platform.recorder.starts).toHaveLength(0);
    expect([r.state.playMode, r.screen.footer.state.footerStatus, r.state.countNum]).toEqual([1, 1, 0]);
  });

  it('taps on other sentences are ignored while one is counted down, read or recorded', async () => {
    const r = await followReader(sentence24());
    // The book has a single sentence, so a second one is added to tap on. It starts at 5 s, and
    // lastSeek would show 5 if the tap were accepted.
    Object.assign(r.state.pageData[0], { frames: [...r.state.pageData[0].frames, { ...r.state.pageData[0].frames[0], auStart: 5, auEnd: 6 }] });
    await r.tap(0, 0);
    // The taps fall at 1000, 2600 and 3600 ms: before the sentence ends at 2400, between that and
    // the recorder's start at 3000, and after it.
    for (const ms of [1000, 1600, 1000]) {
      // count-down; the sentence has ended (step 3); the recording runs
      await r.passMs(ms);
      await r.tap(0, 1);
      expect(r.position).toEqual([0, 0]);
      expect(r.lastSeek).toBe(1);
    }
    // Proves that the last tap really fell into the recording and not into a gap.
    expect(r.app.platform.recorder.isRecording).toBe(true);
  });

  it('a directory jump during the recording drops it unscored and goes back to choosing', async () => {
    const r = await followReader(makeBook([1, 1], [{ title: 'Unit 1', beginPage: 1 }, { title: 'Unit 2', beginPage: 2 }]));
    await r.tap(0, 0);
    // The book's sentences last 2 s, so the count-down is 3 s and the recorder has just started.
    await r.passMs(3000);
    expect(r.app.platform.recorder.isRecording).toBe(true);
    r.screen.jumpToLesson(r.state.bookInfo!.lessons[1]);
    await r.settle();
    expect(r.app.platform.recorder.isRecording).toBe(false);
    // Stopping the recorder also raises its stop event. The recording is marked idle beforehand,
    // so that event starts no evaluation and the panel stays closed.
    expect([r.state.isEvaluating, r.state.testReadStep, r.screen.footer.state.testReadStep, r.state.currentIndex]).toEqual([false, 1, 1, 1]);
    await r.passMs(10_000);
    expect(r.app.platform.recorder.starts).toHaveLength(1);
  });

  it.each([
    ['no recorder', (r: ReaderDriver) => (r.app.ctx.platform.recorder = undefined), '录音功能初始化失败'],
    ['a recorder that fails to start', (r: ReaderDriver) => (r.app.platform.recorder.failStart = new Error('busy')), '录音启动失败'],
  ])('%s says so', async (_name, breakIt, toast) => {
    const r = await followReader(sentence24());
    // Breaking it after the reader has opened is enough, because the recorder is looked up again
    // at the start of each recording.
    breakIt(r);
    await r.tap(0, 0);
    await r.passMs(3000);
    expect(r.app.platform.ui.toasts).toContain(toast);
    expect(r.state.isEvaluating).toBe(false);
  });
});

describe('evaluation against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => server?.close());

  /** An app whose uploads can be waited for (a tone may well score 0, the panel's opening value). */
  const watchedApp = (base: string) => {
    const app = createTestApp({ config: testConfig({}, base) });
    // The spy has no replacement body, so the real upload still runs; it only keeps the promise
    // for untilAnswered.
    vi.spyOn(app.platform.http!, 'upload');
    return app;
  };
  const serverApp = () => watchedApp(server.url);

  /** Lets the recording's file be written and the real upload be answered (or fail). */
  async function untilAnswered(r: ReaderDriver): Promise<void> {
    const upload = vi.mocked(r.app.platform.http!.upload);
    // Writing the file and sending it take real time. vi.waitFor polls in real time and also moves
    // the fake clock on by the interval at each check.
    await vi.waitFor(() => expect(upload.mock.results.length).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
    // An upload that fails is an expected outcome here, so its rejection is swallowed; the
    // reader's own handling is what the cases check.
    await Promise.resolve(upload.mock.results.at(-1)!.value).catch(() => undefined);
    await r.settle();
  }

  it('records to the limit, uploads the mp3 and shows the scores; the speaker plays the own recording', async () => {
    const r = await followReader(makeBook([2, 1]), serverApp());
    await r.tap(0, 0);
    // count-down 3 s, then the recording runs to its 6 s limit
    await r.passMs(3000 + 6000);
    await vi.waitFor(() => expect(r.state.isEvaluating).toBe(true), { interval: 5 });
    expect(r.state.testReadStep).toBe(4);
    await untilAnswered(r);
    // A successful answer leaves the panel open; it takes a button or an error to close it.
    expect(r.state.isEvaluating).toBe(true);
    const { score, accuracy } = evaluationTexts(r.state.evaluation);
    expect(score).toMatch(/^\d+分$/);
    expect(accuracy).toMatch(/^\d+%$/);
    // the recorder stand-in records a tone: heard, it holds no word of the sentence
    expect(r.state.evaluation.estimated).toBe(engineMissing(debianEnginePaths) !== undefined);
    // A recording that was heard has completion 0, since a tone contains no words. Estimated
    // scores are left unchecked.
    if (!r.state.evaluation.estimated) expect(r.state.evaluation.pronCompletion).toBe(0);
    expect(r.app.logs.some((l) => l.parts[0] === '录音文件：' && l.parts[1] === r.state.recordFile)).toBe(true);

    r.screen.follow.playOwnRecording();
    // Playing a file is asynchronous, so the player's source may change a little after the call.
    await vi.waitFor(() => expect(r.player.src).toMatch(/record-1\.mp3$/), { interval: 20 });

    r.screen.follow.closeResult();
    expect([r.state.isEvaluating, r.state.testReadStep, r.screen.footer.state.testReadStep]).toEqual([false, 1, 1]);
  });

  it('a stopped recording is evaluated; "重新录制" plays the same sentence again and counts down anew', async () => {
    const r = await followReader(makeBook([2, 1]), serverApp());
    await r.tap(0, 1);
    // 3 s of count-down, then 1.5 s of recording, which the recorder reports as a duration of
    // 1500.
    await r.passMs(3000 + 1500);
    r.screen.follow.tapMicrophone();
    await untilAnswered(r);
    expect(r.app.platform.recorder.recordings[0].duration).toBe(1500);
    expect(r.app.platform.ui.toasts).toContain('录音结束');
    expect(r.state.isEvaluating).toBe(true);

    r.screen.follow.retry();
    await r.settle();
    expect([r.state.isEvaluating, r.state.testReadStep, r.state.countNum]).toEqual([false, 2, 3]);
    expect(r.position).toEqual([0, 1]);
    // The second sentence of a page starts at 2 s, so the same sentence was sought again, not the
    // first.
    expect(r.lastSeek).toBe(2);
  });

  it('an answer without scores closes the panel with "评测失败"', async () => {
    const book = makeBook([1]);
    // The subject is sent lower-cased as the language of the upload; for this one the backend
    // returns no scores.
    book.bookInfo.subjectId = 'FR';
    const r = await followReader(book, serverApp());
    await r.tap(0, 0);
    await r.passMs(3000 + 6000);
    await untilAnswered(r);
    expect(r.state.isEvaluating).toBe(false);
    expect(r.app.platform.ui.toasts).toContain('评测失败');
  });

  it.each([
    ['at its time limit', (r: ReaderDriver) => r.passMs(6000)],
    // the recorder reports the stop before stop() resolves: the evaluation has begun by then
    ['by the microphone button', async (r: ReaderDriver) => {
      await r.passMs(1500);
      r.screen.follow.tapMicrophone();
      await r.settle();
    }],
  ])('a recording stopped %s, on an unreachable server, closes the panel with "评测失败", leaving the footer\'s buttons and the sentence choice', async (_name, stopIt) => {
    const r = await followReader(makeBook([2]), watchedApp('http://127.0.0.1:9'));
    await r.tap(0, 0);
    await r.passMs(3000);
    await stopIt(r);
    await untilAnswered(r);
    expect(r.state.isEvaluating).toBe(false);
    expect(r.app.platform.ui.toasts).toContain('评测失败');
    // The step stays at 4 after a failure. With the panel closed, the footer offers its buttons at
    // this step as it does at step 1.
    expect([r.state.testReadStep, r.screen.footer.state.testReadStep, r.screen.showsSelection]).toEqual([4, 4, true]);
    // Step 4 does not count as busy, so another sentence can be chosen straight away and counts
    // down from step 2.
    await r.tap(0, 1);
    expect([r.position, r.state.testReadStep]).toEqual([[0, 1], 2]);
  });
});

describe('"下一句"', () => {
  it('moves to the next sentence of the page and from the last back to the first', async () => {
    const r = await followReader(makeBook([3]));
    await r.tap(0, 1);
    // From index 1 of three sentences: (1 + 1) % 3 is 2, then (2 + 1) % 3 is 0.
    for (const expected of [2, 0]) {
      r.screen.follow.nextSentence();
      await r.settle();
      expect(r.position).toEqual([0, expected]);
      // The previous count-down is cancelled on every move, so the count begins at 3 again.
      expect([r.state.testReadStep, r.screen.footer.state.testReadStep, r.state.countNum]).toEqual([2, 2, 3]);
      r.expectPlaying(0, expected);
    }
  });
});
