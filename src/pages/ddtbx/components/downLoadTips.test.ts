/*
 * Drives the download dialog's model through its attempts: progress reports, the two time-outs,
 * the cancel question and the single outcome that each attempt may emit. Most cases replace the
 * zip download with a scripted transfer, so the test decides when a report, an end or a failure
 * arrives, and fake timers move the clock across the time-outs and the success pause. The
 * callbacks write into an events array, which is how a case proves that an outcome came once, or
 * not yet. The last block runs the same model against a local test server with the real download
 * and unpacking.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test-support/harness';
import { createTestApp } from '../../../app/testing';
import type { DownloadReport } from '../../../common/tools/bookStore';
import { DownLoadTipsModel, FIRST_REPORT_TIMEOUT_MS, progressLine, REPORT_GAP_TIMEOUT_MS, SUCCESS_PAUSE_MS } from './downLoadTips';

const MINUTE = 60_000;

/** A transfer the test drives: reports, completion, failure; abort fails it like the real one does. */
function scriptedTransfer() {
  // Both stay no-ops until run is called, because only the promise made there can be reported to
  // or settled.
  let report: (r: DownloadReport) => void = () => undefined;
  let finish: (error?: Error) => void = () => undefined;
  // Aborting rejects the pending promise, so the dialog has to tell this failure from a real one
  // by its own state.
  const abort = vi.fn(() => finish(new Error('请求已取消')));
  // The executor runs synchronously, so the dialog already holds its task and the test can already
  // report when start() hands back its promise.
  const run = (_url: string, _id: string, onProgress?: (r: DownloadReport) => void, onTask?: (t: { abort(): void }) => void) =>
    new Promise<void>((resolve, reject) => {
      report = (r) => onProgress?.(r);
      finish = (error) => (error ? reject(error) : resolve());
      onTask?.({ abort });
    });
  // The wrappers look up report and finish at call time; returning the variables themselves would
  // hand out the initial no-ops, and a second run would not be reached.
  return { run, abort, report: (progress: number, status: DownloadReport['status'] = 'downloading') => report({ progress, status }), finish: (e?: Error) => finish(e) };
}

/**
 * The defaults apply only to omitted arguments: an explicit null bookId stays null, which the
 * refusal cases rely on.
 */
function setup(bookData: Record<string, unknown> = { downloadUrl: 'http://127.0.0.1/cdn/books/b1.zip' }, bookId: string | null = 'b1') {
  const app = createTestApp();
  const transfer = scriptedTransfer();
  const download = vi.spyOn(app.ctx.Tools, 'downloadAndExtractZip').mockImplementation(transfer.run);
  const events: string[] = [];
  const errors: Error[] = [];
  const dialog = new DownLoadTipsModel(app.ctx, () => ({ bookId, bookData }), {
    cancel: () => events.push('cancel'),
    success: () => events.push('success'),
    // The comma expression records the event name and keeps the error itself, so a case can check
    // its message as well.
    error: (e) => (events.push('error'), errors.push(e)),
  });
  return { ...app, transfer, download, dialog, events, errors };
}

describe('download dialog', () => {
  // Fake timers left on would stall later cases that wait on real time, such as the server
  // download below.
  afterEach(() => vi.useRealTimers());

  // A progress of 0 shows the label alone, and a status without a label, here the empty one, reads
  // as preparing.
  it.each([
    ['downloading', 37, '下载中 37%'],
    ['downloading', 0, '下载中'],
    ['extracting', 99, '解压中 99%'],
    ['complete', 100, '下载完成 100%'],
    ['error', 0, '下载失败'],
    ['', 0, '准备中'],
  ])('shows %s at %i as "%s"', (status, progress, text) => expect(progressLine(status, progress)).toBe(text));

  it.each([
    [{}, 'b1', '下载链接不存在'],
    [{ downloadUrl: 'http://h/x.zip' }, null, '下载链接不存在'],
    [{ downloadUrl: 'ftp://h/x.zip' }, 'b1', '下载链接格式不正确'],
    [{ downloadUrl: '/cdn/books/x.zip' }, 'b1', '下载链接格式不正确'],
  ])('refuses %j / %s with "%s" and emits nothing', async (bookData, bookId, toast) => {
    const { dialog, download, platform, events } = setup(bookData, bookId);
    await dialog.start();
    expect(platform.ui.toasts).toEqual([toast]);
    expect(download).not.toHaveBeenCalled();
    expect(dialog.state.downloading).toBe(false);
    expect(events).toEqual([]);
  });

  it('runs one attempt, shows its reports, and reports success after the pause with the bar reset', async () => {
    vi.useFakeTimers();
    const { dialog, download, transfer, events } = setup();
    const run = dialog.start();
    // It returns early because the first call sets downloading before its first await.
    void dialog.start(); // a second tap while downloading starts nothing
    expect(download).toHaveBeenCalledTimes(1);
    transfer.report(37);
    expect(dialog.progressText).toBe('下载中 37%');
    transfer.report(99, 'extracting');
    transfer.report(100, 'complete');
    transfer.finish();
    // One millisecond before the pause ends, the full bar must still be showing and no event may
    // have gone out.
    await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS - 1);
    expect(dialog.progressText).toBe('下载完成 100%');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events).toEqual(['success']);
    // The state is reset before success is emitted, so a listener already sees an idle dialog.
    expect(dialog.state).toEqual({ downloading: false, downloadProgress: 0, downloadStatus: '' });
  });

  describe('time-outs', () => {
    it('never times out while reports arrive every few seconds for 30 minutes', async () => {
      vi.useFakeTimers();
      const { dialog, transfer, events, platform } = setup();
      void dialog.start();
      // This makes 450 reports, 4 s apart and rising to 97. Each one restarts the 5 minute wait,
      // and the run outlasts the 15 minutes allowed for a first report, so the first timer must
      // have been replaced.
      for (let t = 0; t < 30 * MINUTE; t += 4000) {
        transfer.report(Math.floor(t / (30 * MINUTE) * 98));
        await vi.advanceTimersByTimeAsync(4000);
      }
      expect(dialog.state.downloading).toBe(true);
      expect(events).toEqual([]);
      expect(platform.ui.toasts).toEqual([]);
    });

    it('times out after 5 minutes of silence that follow a report', async () => {
      vi.useFakeTimers();
      const { dialog, transfer, events, errors, platform } = setup();
      void dialog.start();
      // Ten silent minutes are still within the 15 allowed before the first report; the report
      // that follows switches to the 5 minute limit, counted from its arrival.
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      transfer.report(40);
      await vi.advanceTimersByTimeAsync(REPORT_GAP_TIMEOUT_MS - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(transfer.abort).toHaveBeenCalled();
      expect(events).toEqual(['error']);
      expect(errors[0].message).toBe('下载超时');
      // the aborted transfer's own failure adds no toast and no event
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.ui.toasts).toEqual(['下载超时，请检查网络后重试']);
      expect(events).toEqual(['error']);
      expect(dialog.state.downloading).toBe(false);
    });

    it('times out after 15 minutes without any report', async () => {
      vi.useFakeTimers();
      const { dialog, events } = setup();
      void dialog.start();
      await vi.advanceTimersByTimeAsync(FIRST_REPORT_TIMEOUT_MS - 1);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['error']);
    });

    it('no longer times out once the report 100 "complete" arrived', async () => {
      vi.useFakeTimers();
      const { dialog, transfer, events } = setup();
      void dialog.start();
      transfer.report(100, 'complete');
      // The complete report clears the timer and no later report sets one. The transfer's promise
      // is still open, so the dialog keeps counting as downloading without a limit.
      await vi.advanceTimersByTimeAsync(FIRST_REPORT_TIMEOUT_MS * 2);
      expect(events).toEqual([]);
      expect(dialog.state.downloading).toBe(true);
    });
  });

  describe('cancel', () => {
    it('emits cancel at once when nothing runs', async () => {
      const { dialog, events, platform } = setup();
      await dialog.cancel();
      expect(events).toEqual(['cancel']);
      expect(platform.ui.modals).toEqual([]);
    });

    it('asks first; a confirmed cancel aborts, resets, emits cancel and shows no failure toast', async () => {
      const { dialog, transfer, events, platform } = setup();
      const run = dialog.start();
      transfer.report(20);
      platform.ui.answerModal(true);
      await dialog.cancel();
      // The abort rejects the transfer, and start() still resolves: it catches the rejection, sees
      // that the attempt has ended and returns without a toast.
      await run;
      expect(platform.ui.modals).toEqual([{ title: '提示', content: '下载正在进行中，确定要取消吗？' }]);
      expect(transfer.abort).toHaveBeenCalled();
      expect(events).toEqual(['cancel']);
      expect(platform.ui.toasts).toEqual([]);
      expect(dialog.state.downloading).toBe(false);
    });

    it('declined, the download goes on and can still succeed', async () => {
      vi.useFakeTimers();
      const { dialog, transfer, events, platform } = setup();
      const run = dialog.start();
      transfer.report(20);
      platform.ui.answerModal(false);
      await dialog.cancel();
      expect(transfer.abort).not.toHaveBeenCalled();
      expect(dialog.state).toMatchObject({ downloading: true, downloadProgress: 20 });
      // With the question answered, nothing holds the outcome back, so the normal path applies:
      // the transfer ends, the pause passes, success is emitted.
      transfer.finish();
      await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS);
      await run;
      expect(events).toEqual(['success']);
    });

    // Whatever the transfer did meanwhile, a confirmed question yields only cancel. A declined one
    // releases the held outcome: success, or error together with its toast.
    it.each([
      ['finishes', true, ['cancel'], []],
      ['finishes', false, ['success'], []],
      ['fails', true, ['cancel'], []],
      ['fails', false, ['error'], ['网络错误']],
    ])('a transfer that %s while the question is open waits for it; confirmed %s, the dialog emits %j', async (outcome, confirm, emitted, toasts) => {
      vi.useFakeTimers();
      const { dialog, transfer, events, platform } = setup();
      let answer: (confirm: boolean) => void = () => undefined;
      // The modal stays open until the test calls answer, so the transfer can end while the
      // question is unanswered.
      vi.spyOn(platform.ui, 'showModal').mockImplementation(() => new Promise((resolve) => (answer = (c) => resolve({ confirm: c, cancel: !c }))));
      const run = dialog.start();
      transfer.report(60);
      const asked = dialog.cancel();
      if (outcome === 'finishes') {
        transfer.report(100, 'complete');
        transfer.finish();
      } else {
        transfer.finish(new Error('网络错误'));
      }
      // Four pauses, 2000 ms, are enough for a success or failure to show if it were not held
      // back.
      await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS * 4);
      // nothing opens, and nothing fails, under the open question
      expect(events).toEqual([]);
      expect(platform.ui.toasts).toEqual([]);
      answer(confirm);
      await asked;
      // A held success has not begun its pause yet: it waits for the answer first, so the 500 ms
      // have to pass after a declined question. The other rows do not depend on this wait.
      await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS);
      await run;
      expect(events).toEqual(emitted);
      expect(platform.ui.toasts).toEqual(toasts);
      expect(dialog.state.downloading).toBe(false);
    });

    it('a question asked in the pause after the download waits as well', async () => {
      vi.useFakeTimers();
      const { dialog, transfer, events, platform } = setup();
      let answer: (confirm: boolean) => void = () => undefined;
      vi.spyOn(platform.ui, 'showModal').mockImplementation(() => new Promise((resolve) => (answer = (c) => resolve({ confirm: c, cancel: !c }))));
      const run = dialog.start();
      transfer.report(100, 'complete');
      transfer.finish();
      // The question opens 100 ms before the pause ends, when the first check for an open question
      // has already passed. Only the second check, made after the pause, can hold success back.
      await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS - 100);
      const asked = dialog.cancel();
      await vi.advanceTimersByTimeAsync(SUCCESS_PAUSE_MS * 4);
      expect(events).toEqual([]);
      answer(true);
      await asked;
      // No more time has to be advanced: the pause ran out under the open question, and the answer
      // alone lets the attempt finish.
      await run;
      expect(events).toEqual(['cancel']);
    });

    it('logs a failing abort and still cancels', async () => {
      const { dialog, transfer, events, platform, logs } = setup();
      // This replaces the abort that rejects the promise, so the transfer never settles. For that
      // reason start() is not awaited below; the case would hang.
      transfer.abort.mockImplementation(() => {
        throw new Error('boom');
      });
      void dialog.start();
      platform.ui.answerModal(true);
      await dialog.cancel();
      expect(events).toEqual(['cancel']);
      expect(logs.some((l) => l.level === 'warn' && l.parts[0] === '取消下载任务失败:')).toBe(true);
    });
  });

  it('shows the failure message, or a default, and emits error', async () => {
    const { dialog, transfer, events, platform } = setup();
    const run = dialog.start();
    transfer.finish(new Error('下载失败，状态码: 404'));
    await run;
    expect(platform.ui.toasts).toEqual(['下载失败，状态码: 404']);
    expect(events).toEqual(['error']);
    // The failure reset the dialog, so a new attempt may start at once; it calls run again, which
    // points finish at the new promise. An empty error message then gives the default text.
    const again = dialog.start();
    transfer.finish(new Error(''));
    await again;
    expect(platform.ui.toasts.at(-1)).toBe('下载失败，请重试');
  });

  it('hides the tab bar while shown and shows it again after', () => {
    const { dialog, ctx } = setup();
    dialog.visibilityChanged(true);
    expect(ctx.chrome.tabBarVisible).toBe(false);
    dialog.visibilityChanged(false);
    expect(ctx.chrome.tabBarVisible).toBe(true);
  });
});

describe('download dialog against the stand-in backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the server failed to start, the variable is unset, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => server?.close());

  it('downloads and unpacks a real package, then reports success', async () => {
    const { ctx, platform } = createTestApp();
    const events: string[] = [];
    const seen = new Set<string>();
    const dialog = new DownLoadTipsModel(ctx, () => ({ bookId: 'tape3a_000001', bookData: { downloadUrl: `${server.url}/cdn/books/tape3a_000001.zip` } }), {
      cancel: () => events.push('cancel'),
      success: () => events.push('success'),
      error: (e) => events.push('error ' + e.message),
    });
    const run = dialog.start();
    // Polling every millisecond catches the complete status, because it stays up for the 500 ms
    // pause before the reset clears it.
    const watch = setInterval(() => seen.add(dialog.state.downloadStatus), 1);
    await run;
    clearInterval(watch);
    expect(events).toEqual(['success']);
    expect(seen.has('complete')).toBe(true);
    // Success alone would not prove that the package was stored, so the book is also looked up
    // through the same tools.
    expect(await ctx.Tools.checkIfDownloaded('tape3a_000001')).toBe(true);
    expect(platform.ui.toasts).toEqual([]);
  });
});
