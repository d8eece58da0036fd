// Follow-reading scored by what the fake microphone says: the sentence's own audio scores high,
// another sentence's low. (A poem recitation, which nothing here can hear, is marked as an
// estimate: poems.e2e.ts.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { MPEGDecoder } from 'mpg123-decoder';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { resample } from '../server/contentsrv/speech-audio';
import type { BookManifest } from '../src/common/tools/bookStore';
import { readBookBeginPage } from '../src/common/keys';
import { openPhone, type Phone } from './browser';
import { seedBook } from './seedBook';

const BOOK_ID = 'tape1a_001001';
/** The page the reader opens on, and its sentences: "This is my bag.", "I have a pencil.", "I have a book." */
const PAGE = 2;
const OWN = 1;
const OTHER = 0;
const READER = 'section.page[data-route="pages/ddtbx/readBook"]';
const WAV_RATE = 44100;
/** Silence before the sentence: the first moments of a recording are lost while capture starts. */
const LEADING_SILENCE_S = 0.6;
/** Silence after it, longer than any recording, so the looping fake microphone does not repeat it. */
const TRAILING_SILENCE_S = 10;
// thresholds from the figures measured here: the own audio is heard word for word (92 with the
// recording's trailing silence), the other sentence shares no word with it (0)
const HIGH_AT_LEAST = 70;
const LOW_AT_MOST = 35;

interface SampleBook {
  zip: Uint8Array;
  manifest: BookManifest;
  files: Record<string, Uint8Array>;
}

async function fetchSampleBook(baseURL: string): Promise<SampleBook> {
  const res = await fetch(`${baseURL}/cdn/books/${BOOK_ID}.zip`);
  if (res.status !== 200) throw new Error(`sample book ${BOOK_ID} missing (HTTP ${res.status}): run "npm run content"`);
  const zip = new Uint8Array(await res.arrayBuffer());
  const files = unzipSync(zip);
  return { zip, files, manifest: JSON.parse(new TextDecoder().decode(files['book.json'])) as BookManifest };
}

/** 16-bit mono WAV of the samples. */
function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The frame's stretch of its lesson audio, then silence, as the fake microphone's file. */
async function sentenceWav(book: SampleBook, page: number, index: number, dir: string): Promise<string> {
  const frame = book.manifest.pages[page].frames[index];
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const decoded = decoder.decode(book.files[`lessonMp3/${frame.mp3Name}`]);
  decoder.free();
  const whole = resample(decoded.channelData[0].subarray(0, decoded.samplesDecoded), decoded.sampleRate, WAV_RATE);
  const speech = whole.subarray(Math.floor(Number(frame.auStart) * WAV_RATE), Math.ceil(Number(frame.auEnd) * WAV_RATE));
  const lead = Math.round(LEADING_SILENCE_S * WAV_RATE);
  const samples = new Float32Array(lead + speech.length + TRAILING_SILENCE_S * WAV_RATE);
  samples.set(speech, lead);
  const file = join(dir, `frame-${page}-${index}.wav`);
  writeFileSync(file, wav(samples, WAV_RATE));
  return file;
}

interface Evaluation {
  suggestedScore: number;
  estimated?: boolean;
}

/** Follow-reads frame `index` of page `PAGE` while the fake microphone plays its file; answers the service's scores. */
async function followRead(phone: Phone, book: SampleBook, index: number): Promise<{ data: Evaluation; page: Page }> {
  const { page } = phone;
  // The browser's voice-call noise suppression turns this synthetic voice into other words ("I have
  // a pencil" was heard as "the box you"); a pupil's real voice is what the recording is for, so
  // the fake microphone is taken as it is.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      open({ ...constraints, audio: { ...(constraints?.audio as MediaTrackConstraints), echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
  });
  const reader = page.locator(READER);
  await page.goto('/');
  await page.locator('section.page[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 8000 });
  await seedBook(page, BOOK_ID, book.zip);
  await page.evaluate(({ key, pageIndex }) => localStorage.setItem(key, JSON.stringify({ data: pageIndex })), { key: readBookBeginPage(BOOK_ID).text, pageIndex: PAGE });
  await page.evaluate((id) => (window as unknown as { __tavilo: { nav: { push(u: string): Promise<unknown> } } }).__tavilo.nav.push(`/pages/ddtbx/readBook?bookId=${id}`), BOOK_ID);
  await reader.locator(`[data-frame="${PAGE}-0"]`).waitFor({ state: 'attached', timeout: 8000 });
  // the reader takes taps once it has opened
  await page.locator('[data-test="tap-shield"]').waitFor({ state: 'detached' });
  await reader.getByRole('button', { name: '评测' }).tap();
  await page.getByRole('button', { name: '我知道了' }).tap();
  const pick = reader.locator(`[data-pick="${PAGE}-${index}"]`);
  await pick.waitFor({ timeout: 8000 });
  const answer = page.waitForResponse((r) => r.url().endsWith('/book/speechEval'), { timeout: 30000 });
  await pick.tap();
  // the count-down starts the recording, which runs to its limit
  const res = await answer;
  expect(res.status()).toBe(200);
  const { data } = (await res.json()) as { data: Evaluation };
  const panel = page.locator('.result');
  await expect.poll(() => panel.locator('[data-test="score"]').textContent()).toBe(`${Math.floor(data.suggestedScore)}分`);
  return { data, page };
}

describe('follow-reading heard by the stand-in', () => {
  let dir: string;
  let book: SampleBook;
  const phones: Phone[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavilo-speech-e2e-'));
    book = await fetchSampleBook(inject('baseURL'));
  });
  afterAll(async () => {
    for (const phone of phones) await phone.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const phoneHearing = async (file: string) => {
    const phone = await openPhone(inject('baseURL'), { microphoneFile: file });
    phones.push(phone);
    return phone;
  };

  // Retried: under CPU load the recording Chromium captures from its fake microphone sometimes scores 0
  // or ~20 though the same file scores ~90 otherwise (one CI run in four here, and half the runs with
  // every core busy); the cause is not found yet. A fault in the scoring itself fails all three tries.
  it('the sentence\'s own audio scores high, as heard, not estimated', { retry: 2 }, async () => {
    const phone = await phoneHearing(await sentenceWav(book, PAGE, OWN, dir));
    const { data, page } = await followRead(phone, book, OWN);
    expect(data.estimated).toBe(false);
    expect(data.suggestedScore).toBeGreaterThanOrEqual(HIGH_AT_LEAST);
    expect(await page.locator('.result [data-test="estimate"]').count()).toBe(0);
    await phone.shot('speech-01-own-audio');
  });

  it('another sentence\'s audio scores low', async () => {
    const phone = await phoneHearing(await sentenceWav(book, PAGE, OTHER, dir));
    const { data } = await followRead(phone, book, OWN);
    expect(data.estimated).toBe(false);
    expect(data.suggestedScore).toBeLessThanOrEqual(LOW_AT_MOST);
    await phone.shot('speech-02-other-audio');
  });
});
