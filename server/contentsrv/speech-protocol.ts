// Messages between the recognition pool and its worker threads.
import type { LanguageModelFile, SpeechEnginePaths } from './speech-engine.ts';

export interface WorkerSetup {
  /** The module the boot file imports. */
  entry: string;
  paths: SpeechEnginePaths;
  /** Dictionary the decoder starts with. */
  dictionary: string;
}

export interface RecognitionJob {
  job: number;
  mp3: Uint8Array;
  model: LanguageModelFile;
  /** Search the model is kept under: the catalogue's stays loaded while one-off models come and go. */
  slot: string;
}

/** Asks a thread to end once it is between native calls: terminating it inside one can abort the process. */
export interface CloseThread {
  close: true;
}

/** Why a recording was not recognised. */
export type RecognitionFailure = 'decode' | 'engine' | 'timeout' | 'busy' | 'unavailable';

export type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'setupFailed'; message: string }
  | { kind: 'heard'; job: number; words: string[] }
  | { kind: 'failed'; job: number; failure: RecognitionFailure; message: string };
