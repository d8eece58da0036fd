// Small builders and a fluent driver for the reader's tests.
import { expect } from 'vitest';
import { createTestApp, testConfig, type TestApp } from '../../../app/testing';
import { BOOKS_DIR, deriveBookDetail, type BookManifest, type Frame } from '../../../common/tools/bookStore';
import type { FakeAudioPlayer } from '../../../platform/node/audio';
import type { ReadBookScreen } from './readBook';
import { routes } from '../../../app/routes';
import { bookDetail, readBookBeginPage } from '../../../common/keys';
import { passMs, settle } from '../../../common/clockTestKit';

export const BOOK_ID = 'tape3a_000009';
/** Page images of the test books are 1000 × 1400 px. */
export const IMAGE = { width: 1000, height: 1400 };

let nextId = 1;

export function makeFrame(over: Partial<Frame> = {}): Frame {
  const id = nextId++;
  return {
    id: `f${id}`,
    pageNo: 1,
    mp3Name: 'u1.mp3',
    beginTime: id,
    auStart: 0,
    auEnd: 2,
    left: 0.1,
    top: 0.1,
    right: 0.9,
    bottom: 0.2,
    displayText: `Sentence ${id}.`,
    explainText: `第${id}句`,
    ...over,
  };
}

/** A book whose page i holds `frameCounts[i]` sentences of 2 s each, laid out one after another. */
export function makeBook(frameCounts: number[], lessons = [{ title: 'Unit 1', beginPage: 1 }]): BookManifest {
  let t = 0;
  return {
    bookInfo: { name: 'English Book 3A', subName: '三年级上册', subjectId: 'EN' },
    pages: frameCounts.map((count, i) => ({
      pageNo: i + 1,
      frames: Array.from({ length: count }, (_, j) => {
        const auStart = t;
        t += 2;
        return makeFrame({ pageNo: i + 1, auStart, auEnd: auStart + 2, top: 0.1 + j * 0.1, bottom: 0.18 + j * 0.1 });
      }),
    })),
    lessons,
  };
}

export interface ReaderOptions {
  savedPage?: number;
  app?: TestApp;
  /** write the audio files (a missing file is an edge case of its own) */
  audio?: boolean;
  config?: ReturnType<typeof testConfig>;
}

/** Writes the book into the file area and its cached detail, then opens the reader on it. */
export async function openReader(book: BookManifest, options: ReaderOptions = {}): Promise<ReaderDriver> {
  const app = options.app ?? createTestApp({ config: options.config });
  const { ctx, platform } = app;
  const dir = BOOKS_DIR + BOOK_ID;
  await platform.fs.write(`${dir}/book.json`, JSON.stringify(book));
  for (const page of book.pages) await platform.fs.write(`${dir}/page/page_${String(page.pageNo).padStart(3, '0')}.png`, new Uint8Array([137, 80, 78, 71]));
  if (options.audio !== false) {
    for (const name of new Set(book.pages.flatMap((p) => p.frames.map((f) => f.mp3Name)))) await platform.fs.write(`${dir}/lessonMp3/${name}`, new Uint8Array([0xff, 0xfb]));
  }
  ctx.Tools.setStorage(bookDetail(BOOK_ID).text, deriveBookDetail(structuredClone(book), dir));
  if (options.savedPage !== undefined) ctx.Tools.setStorage(readBookBeginPage(BOOK_ID).text, options.savedPage);
  // the reader is opened from another screen, so going back closes it
  if (!ctx.nav.top) await ctx.nav.push(routes.feedback.url());
  await ctx.nav.push(routes.reader.url({ bookId: BOOK_ID }));
  const screen = ctx.nav.top!.screen as ReadBookScreen;
  await screen.ready;
  const driver = new ReaderDriver(app, screen);
  await driver.settle();
  return driver;
}

/** Reads like the pupil's story: `reader.tap(0, 1).passMs(2000).expectPlaying(0, 2)`. */
export class ReaderDriver {
  constructor(
    readonly app: TestApp,
    readonly screen: ReadBookScreen,
  ) {}

  get state() {
    return this.screen.state;
  }

  get player(): FakeAudioPlayer {
    return this.screen.player as FakeAudioPlayer;
  }

  async settle(): Promise<this> {
    await settle(20);
    return this;
  }

  /** The page image has loaded at its own size. */
  imageLoaded(size = IMAGE): this {
    this.screen.pageImageLoaded(size.width, size.height);
    return this;
  }

  async passMs(ms: number): Promise<this> {
    await passMs(ms, 20);
    return this;
  }

  /** The next turn of the event loop (the fake clock runs a zero delay one millisecond on). */
  nextTurn(): Promise<this> {
    return this.passMs(1);
  }

  async tap(page: number, frame: number): Promise<this> {
    this.screen.tapArea(page, frame);
    return this.settle();
  }

  /** Where playback is, as [page index, frame index]. */
  get position(): [number, number] {
    return [this.state.currentIndex, this.state.currentSubIndex];
  }

  /** The audio span the player was last asked to start at. */
  get lastSeek(): number {
    const seeks = this.player.calls.filter((c) => c.startsWith('seek:'));
    return Number(seeks[seeks.length - 1]?.slice(5));
  }

  expectPlaying(page: number, frame: number): this {
    expect(this.state.isPlay).toBe(true);
    expect(this.position).toEqual([page, frame]);
    expect(this.lastSeek).toBe(Number(this.state.pageData[page].frames[frame].auStart));
    return this;
  }
}
