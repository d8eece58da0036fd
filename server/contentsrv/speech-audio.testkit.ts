// Real recordings for the evaluation's tests and bench: espeak-ng speaks, sox shapes, lamejs
// encodes the mp3 the app would upload (44.1 kHz mono, 96 kbit/s).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44100;
const FRAME = 1152;

export function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function encodeMp3(samples: Int16Array, rate = RATE): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, 96);
  const parts: Uint8Array[] = [];
  const add = (bytes: Int8Array | Uint8Array) => parts.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
  for (let i = 0; i < samples.length; i += FRAME) add(encoder.encodeBuffer(samples.subarray(i, i + FRAME)));
  add(encoder.flush());
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Runs sox with the given input and effects; answers 16-bit mono samples at 44.1 kHz. Repeatable
 * (`-R`): sox dithers and makes noise at random, and the same sentence would be heard differently
 * from one run to the next.
 */
function sox(input: string[], effects: string[] = [], stdin?: Buffer): Int16Array {
  const raw = execFileSync('sox', ['-R', ...input, '-t', 'raw', '-r', String(RATE), '-e', 'signed', '-b', '16', '-c', '1', '-', ...effects], { input: stdin, stdio: ['pipe', 'pipe', 'ignore'] });
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

/** The text as espeak-ng says it in the given voice, at a pupil's pace. */
export function spokenSamples(text: string, voice = 'en-us', wordsPerMinute = 140): Int16Array {
  const wav = execFileSync('espeak-ng', ['-v', voice, '-s', String(wordsPerMinute), '--stdout', text]);
  return sox(['-t', 'wav', '-'], [], wav);
}

export const spokenMp3 = (text: string, voice?: string) => encodeMp3(spokenSamples(text, voice));

/** `seconds` of near silence (a quiet room), white or pink noise. */
export function backgroundMp3(kind: 'silence' | 'white' | 'pink', seconds: number): Uint8Array {
  const synth = kind === 'silence' ? ['synth', String(seconds), 'whitenoise', 'vol', '0.001'] : ['synth', String(seconds), `${kind}noise`, 'vol', '0.3'];
  return encodeMp3(sox(['-n'], synth));
}

/**
 * A content directory whose catalogue holds one English book with the given sentences, one
 * frame each, as the stand-in reads a catalogue.
 */
export function catalogueWith(sentences: string[]): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavilo-speech-content-'));
  writeCatalogue(dir, 'speech_en', sentences);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Adds (or replaces) one English book of the catalogue in `dir`. */
export function writeCatalogue(dir: string, bookId: string, sentences: string[]): void {
  const booksFile = path.join(dir, 'contentsrv', 'books.json');
  mkdirSync(path.join(dir, 'contentsrv'), { recursive: true });
  mkdirSync(path.join(dir, 'books'), { recursive: true });
  let books: { id: string; subjectId: string }[] = [];
  try {
    books = JSON.parse(readFileSync(booksFile, 'utf8'));
  } catch {
    // a new catalogue
  }
  books = [...books.filter((b) => b.id !== bookId), { id: bookId, subjectId: 'EN' }];
  const manifest = { pages: [{ pageNo: 1, frames: sentences.map((displayText, i) => ({ id: `f${i}`, displayText })) }] };
  writeFileSync(path.join(dir, 'books', `${bookId}.zip`), zipSync({ 'book.json': new TextEncoder().encode(JSON.stringify(manifest)) }));
  writeFileSync(booksFile, JSON.stringify(books));
}

/** The English sentences of the sample content's lessons. */
export function sampleSentences(): string[] {
  const file = fileURLToPath(new URL('../../content/sources/lessons-en.json', import.meta.url));
  const lessons = JSON.parse(readFileSync(file, 'utf8')) as { pages: { text: string }[][] }[];
  return lessons.flatMap((lesson) => lesson.pages.flat().map((s) => s.text));
}
