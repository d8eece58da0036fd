// Tap → "playing" latency, measured in the page: the same timer for the reader and for a bare <audio>.
import type { Page } from 'playwright-core';

/** Times touchstart → `playing` of the audio elements matched by `selector`, one tap at a time. */
export async function installTapTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __tap: number; __latencies: number[]; __tapSelector?: string };
    w.__latencies = [];
    w.__tap = -1;
    const installed = w.__tapSelector !== undefined;
    w.__tapSelector = selector;
    if (installed) return;
    document.addEventListener('touchstart', () => (w.__tap = performance.now()), { capture: true, passive: true });
    // media events do not bubble, but the capture phase still passes the document
    document.addEventListener(
      'playing',
      (e) => {
        if (w.__tap < 0 || !(e.target as Element).matches(w.__tapSelector!)) return;
        w.__latencies.push(performance.now() - w.__tap);
        w.__tap = -1;
      },
      true,
    );
  }, selector);
}

const latencyCount = (page: Page) => page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies.length);
export const latencies = (page: Page) => page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);

export async function tapUntilPlaying(page: Page, tap: () => Promise<void>): Promise<void> {
  const before = await latencyCount(page);
  await tap();
  const deadline = Date.now() + 5000;
  while ((await latencyCount(page)) === before) {
    if (Date.now() > deadline) throw new Error('no "playing" event within 5 s of a tap');
    await page.waitForTimeout(10);
  }
}

/**
 * The bare side: on a page whose <audio data-bare="…"> elements are loaded, a full-page button seeks
 * the span's element to its start and plays it; each span tapped in turn. Latencies in ms.
 */
export async function bareElementTaps(page: Page, spans: { mp3: string; auStart: number }[], taps: number, pauseMs = 0): Promise<number[]> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'tap';
    button.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
    button.addEventListener('click', () => {
      const a = document.querySelector(`audio[data-bare="${CSS.escape(button.dataset.mp3!)}"]`) as HTMLAudioElement;
      a.currentTime = Number(button.dataset.start);
      void a.play();
    });
    document.body.appendChild(button);
  });
  await installTapTimer(page, 'audio[data-bare]');
  for (let i = 0; i < taps; i++) {
    const span = spans[i % spans.length];
    await page.evaluate(({ mp3, auStart }) => Object.assign(document.getElementById('tap')!.dataset, { mp3, start: String(auStart) }), span);
    await tapUntilPlaying(page, () => page.locator('#tap').tap());
    if (pauseMs) await page.waitForTimeout(pauseMs);
    await page.evaluate(() => document.querySelectorAll('audio').forEach((a) => a.pause()));
  }
  return latencies(page);
}
