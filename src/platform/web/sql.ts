/*
 * Sends database calls from the page to a worker and matches the answers to the callers. Each call
 * gets a number and an entry in the pending map; the worker's reply carries the same number and
 * settles that entry's promise. A reply that takes too long fails through the watchdog, and an
 * error event of the worker fails all calls waiting at that time.
 */
import type { PackageImport, PackageRowFailure } from '../packageImport';
import { SqlError, type SqlDriver, type SqlResult, type SqlStatement } from '../types';
import type { SqlReply, SqlRequest } from './sqlProtocol';
import { withWatchdog } from './watchdog';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Distributes over the union, so each request kind keeps its own fields; a plain Omit on the union
 * would keep only the fields common to all.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A statement message that never comes back (a hung OPFS call in the worker) fails after this. */
export const SQL_MESSAGE_WATCHDOG_MS = 60000;

/** The database in a dedicated worker (sqlite-wasm on opfs-sahpool); started at the first use. */
export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  private post<T>(message: WithoutId<SqlRequest>, transfer: Transferable[] = []): Promise<T> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<SqlReply>) => this.settle(event.data);
      this.worker.onerror = (event) => {
        for (const p of this.pending.values()) p.reject(new SqlError('SQL worker failed: ' + event.message));
        this.pending.clear();
      };
    }
    const id = ++this.seq;
    const reply = new Promise<T>((resolve, reject) => this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject }));
    // The entry is registered above before the message leaves, so the reply finds it.
    this.worker.postMessage({ ...message, id }, transfer);
    // Removes the entry on every outcome, including a timeout.
    return withWatchdog(`sql ${message.op}`, reply, SQL_MESSAGE_WATCHDOG_MS).finally(() => this.pending.delete(id));
  }

  private settle(reply: SqlReply): void {
    const p = this.pending.get(reply.id);
    // A reply arriving after its call has timed out has no entry any more and is dropped.
    if (!p) return;
    if (reply.ok) {
      if (reply.warning) console.warn(reply.warning);
      p.resolve(reply.result);
    } else {
      p.reject(new SqlError(reply.message, reply.code));
    }
  }

  async open(name: string, path: string): Promise<void> {
    await this.post({ op: 'open', name, path });
  }

  execute(name: string, sql: string, params: unknown[] = []): Promise<SqlResult> {
    return this.post({ op: 'execute', name, sql, params });
  }

  select(name: string, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.post({ op: 'select', name, sql, params });
  }

  /**
   * Resolves even when rows were skipped for breaking a constraint: failed holds their positions
   * in statements. Other errors reject, with nothing stored.
   */
  batch(name: string, statements: SqlStatement[]): Promise<{ failed: { index: number; message: string }[] }> {
    return this.post({ op: 'batch', name, statements });
  }

  /**
   * All or nothing: unlike batch, a constraint error also undoes the whole list.
   */
  async transaction(name: string, statements: SqlStatement[]): Promise<void> {
    await this.post({ op: 'transaction', name, statements });
  }

  location(name: string): Promise<string> {
    return this.post({ op: 'location', name });
  }

  /** The package's bytes move to the worker (transferred, not copied). */
  importPackage(name: string, request: PackageImport): Promise<{ failed: PackageRowFailure[] }> {
    // The transfer detaches the buffer, so the caller cannot read request.zip afterwards, nor any
    // other view on the same buffer.
    return this.post({ op: 'importPackage', name, request }, [request.zip.buffer]);
  }
}
