// A few recognition threads, started one after another (each loads the acoustic model, and
// loading them all at once would hold up the server's start); jobs wait in a bounded queue.
import { Worker } from 'node:worker_threads';
import type { LanguageModelFile, SpeechEnginePaths } from './speech-engine.ts';
import type { CloseThread, RecognitionFailure, RecognitionJob, WorkerMessage, WorkerSetup } from './speech-protocol.ts';

export type Recognition =
  | { kind: 'heard'; words: string[] }
  | { kind: 'failed'; failure: RecognitionFailure; message: string };

export interface PoolOptions {
  paths: SpeechEnginePaths;
  dictionary: string;
  threads: number;
  /** Jobs that may wait for a thread; one more is answered "busy" at once. */
  queueLimit: number;
  /** A job not answered in this time (waiting included) is answered "timeout". */
  timeoutMs: number;
}

interface Pending {
  job: number;
  mp3: Uint8Array;
  model: LanguageModelFile;
  slot: string;
  settle: (result: Recognition) => void;
}

interface Thread {
  worker: Worker;
  current?: Pending;
}

/** How long a thread may take to end by itself (a model still loading) before it is terminated. */
const CLOSE_GRACE_MS = 15_000;

const bootFile = new URL('./speech-worker-boot.mjs', import.meta.url);
const workerEntry = new URL('./speech-worker.ts', import.meta.url).href;

export class RecognitionPool {
  private readonly idle: Thread[] = [];
  private readonly threads = new Set<Thread>();
  /** Every worker spawned and not yet exited, ready or still starting. */
  private readonly spawned = new Set<Worker>();
  private readonly queue: Pending[] = [];
  private nextJob = 1;
  private closed = false;
  /** Set when no thread could start: every job then fails with it. */
  private startFailure: string | undefined;
  private started: Promise<void> | undefined;

  constructor(private readonly options: PoolOptions) {}

  /** Starts the threads, one after another; the first job may run as soon as one is ready. */
  start(): void {
    this.started ??= this.startAll();
  }

  private async startAll(): Promise<void> {
    for (let i = 0; i < this.options.threads && !this.closed; i++) {
      const failure = await this.startThread();
      if (failure && this.threads.size === 0) {
        this.startFailure = failure;
        for (const pending of this.queue.splice(0)) pending.settle({ kind: 'failed', failure: 'unavailable', message: failure });
        break;
      }
    }
  }

  /** Resolves with undefined once the thread is ready, or with why it is not. */
  private startThread(): Promise<string | undefined> {
    const setup: WorkerSetup = { entry: workerEntry, paths: this.options.paths, dictionary: this.options.dictionary };
    const worker = new Worker(bootFile, { workerData: setup });
    this.spawned.add(worker);
    const thread: Thread = { worker };
    return new Promise((resolve) => {
      let settled = false;
      const startedAs = (failure?: string) => {
        if (settled) return;
        settled = true;
        resolve(failure);
      };
      worker.on('message', (message: WorkerMessage) => {
        if (message.kind === 'ready') {
          this.threads.add(thread);
          this.release(thread);
          startedAs();
        } else if (message.kind === 'setupFailed') {
          startedAs(message.message);
        } else {
          this.answer(thread, message);
        }
      });
      worker.on('error', (err) => {
        startedAs(err.message);
        this.drop(thread, err.message);
      });
      worker.on('exit', () => {
        this.spawned.delete(worker);
        startedAs('the recognition thread ended');
        this.drop(thread, 'the recognition thread ended');
      });
    });
  }

  private answer(thread: Thread, message: Extract<WorkerMessage, { job: number }>): void {
    const pending = thread.current;
    thread.current = undefined;
    if (pending?.job === message.job) {
      pending.settle(message.kind === 'heard'
        ? { kind: 'heard', words: message.words }
        : { kind: 'failed', failure: message.failure, message: message.message });
    }
    this.release(thread);
  }

  private drop(thread: Thread, reason: string): void {
    if (!this.threads.delete(thread)) return;
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
    thread.current?.settle({ kind: 'failed', failure: 'engine', message: reason });
    thread.current = undefined;
    if (this.threads.size === 0 && !this.closed) {
      this.startFailure = reason;
      for (const pending of this.queue.splice(0)) pending.settle({ kind: 'failed', failure: 'unavailable', message: reason });
    }
  }

  private release(thread: Thread): void {
    const next = this.queue.shift();
    if (!next) {
      this.idle.push(thread);
      return;
    }
    this.run(thread, next);
  }

  private run(thread: Thread, pending: Pending): void {
    thread.current = pending;
    const job: RecognitionJob = { job: pending.job, mp3: pending.mp3, model: pending.model, slot: pending.slot };
    thread.worker.postMessage(job);
  }

  /** Recognises one recording; never rejects. */
  recognise(mp3: Uint8Array, model: LanguageModelFile, slot: string): Promise<Recognition> {
    this.start();
    if (this.closed || this.startFailure) {
      return Promise.resolve({ kind: 'failed', failure: 'unavailable', message: this.startFailure ?? 'closed' });
    }
    if (this.idle.length === 0 && this.queue.length >= this.options.queueLimit) {
      return Promise.resolve({ kind: 'failed', failure: 'busy', message: `${this.queue.length} recordings are waiting` });
    }
    return new Promise((resolve) => {
      let done = false;
      const pending: Pending = { job: this.nextJob++, mp3, model, slot, settle: () => {} };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(pending);
        if (at >= 0) this.queue.splice(at, 1);
        settle({ kind: 'failed', failure: 'timeout', message: `no answer in ${this.options.timeoutMs} ms` });
      }, this.options.timeoutMs);
      const settle = (result: Recognition) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(result);
      };
      pending.settle = settle;
      const thread = this.idle.shift();
      if (thread) this.run(thread, pending);
      else this.queue.push(pending);
    });
  }

  /** Threads ready now. */
  get size(): number {
    return this.threads.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.settle({ kind: 'failed', failure: 'unavailable', message: 'closed' });
    await Promise.all([...this.spawned].map((worker) => endThread(worker)));
    await this.started;
  }
}

/** Asks a thread to end and waits for it, terminating it only if it does not end in time. */
function endThread(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    const close: CloseThread = { close: true };
    worker.postMessage(close);
  });
}
