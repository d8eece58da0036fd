/// <reference lib="webworker" />
// The one owner of the database: sqlite-wasm on the opfs-sahpool VFS. Messages run one at a time.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { importFailures, packageStatements } from '../resourcePackage';
import type { PackageImport } from '../packageImport';
import { SQL_ALREADY_OPEN, SQL_ARCHIVE_FAILED, type SqlStatement } from '../types';
import { SQL_NOT_OWNER, type SqlReply, type SqlRequest } from './sqlProtocol';
import { withWatchdog } from './watchdog';

const LOCK_NAME = 'tavilo-resource-db';
const POOL_NAME = 'tavilo-pool';

class WorkerSqlError extends Error {
  constructor(message: string, readonly code = 0) {
    super(message);
  }
}

/**
 * An open database with its compiled statements, keyed by their exact SQL text.
 */
interface OpenDb {
  db: Database;
  location: string;
  prepared: Map<string, PreparedStatement>;
}

const databases = new Map<string, OpenDb>();
/**
 * Loading starts with the worker; open awaits this one shared promise.
 */
const sqlite = sqlite3InitModule();

/** Holds the ownership lock for the worker's life; false when another tab has it. */
function takeOwnership(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    // With ifAvailable the callback runs without queueing, and gets null if the lock is taken.
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(!!lock);
      // The lock is held as long as the returned promise is unsettled. This one never settles, so
      // the lock goes only when the worker ends.
      return lock ? new Promise<void>(() => undefined) : undefined;
    });
  });
}

/**
 * The name is registered last, so an open that fails leaves no entry behind and later requests for
 * that name report it as not open.
 */
async function open(name: string, path: string): Promise<{ warning?: string }> {
  if (databases.has(name)) throw new WorkerSqlError('Same Name Already Open', SQL_ALREADY_OPEN);
  const sqlite3 = await sqlite;
  // Drops the first segment of the path: "/data/db/main.db" becomes "/db/main.db". A path needs at
  // least two segments to leave a file name.
  const file = '/' + path.split('/').filter(Boolean).slice(1).join('/');
  if (typeof navigator.storage?.getDirectory !== 'function') {
    databases.set(name, { db: new sqlite3.oo1.DB(':memory:'), location: ':memory:', prepared: new Map() });
    return { warning: 'OPFS 不可用，数据库只保存在内存中，重启后丢失' };
  }
  // Ownership is settled before the pool is installed, because the pool takes exclusive access
  // handles on its files.
  if (!(await takeOwnership())) {
    throw new WorkerSqlError('数据库正由另一个标签页使用，本标签页从资源服务器读取模块数据', SQL_NOT_OWNER);
  }
  // createSyncAccessHandle has been seen to never settle: the pool set-up runs under the watchdog
  const pool = await withWatchdog('installOpfsSAHPoolVfs', sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME }));
  const db = new pool.OpfsSAHPoolDb(file);
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA cache_size = -16000');
  databases.set(name, { db, location: `opfs-sahpool:${POOL_NAME}${file}`, prepared: new Map() });
  return {};
}

function entry(name: string): OpenDb {
  const e = databases.get(name);
  if (!e) throw new WorkerSqlError(`database ${name} is not open`);
  return e;
}

/**
 * Compiles each SQL text once per database and keeps it while the worker lives. Values belong in
 * params: written into the text, they would add a new entry for every value.
 */
function statement(e: OpenDb, sql: string): PreparedStatement {
  let st = e.prepared.get(sql);
  if (!st) {
    st = e.db.prepare(sql);
    e.prepared.set(sql, st);
  }
  return st;
}

function run(e: OpenDb, sql: string, params: unknown[]): void {
  const st = statement(e, sql);
  try {
    if (params.length) st.bind(params as never);
    // Steps once and discards any row, so execute always answers with empty rows.
    st.stepReset();
  } finally {
    // Passing true also clears the bindings. The statement is cached, so without this the next run
    // could see parameters of this one; in finally, it also holds after an error.
    st.reset(true);
  }
}

function select(e: OpenDb, sql: string, params: unknown[]): Record<string, unknown>[] {
  const st = statement(e, sql);
  const rows: Record<string, unknown>[] = [];
  try {
    if (params.length) st.bind(params as never);
    while (st.step()) rows.push(st.get({}) as Record<string, unknown>);
  } finally {
    // Ends the read even when a step throws, leaving the cached statement ready for its next use.
    st.reset(true);
  }
  return rows;
}

const SQLITE_CONSTRAINT = 19;

/**
 * The low byte of an extended result code is the primary code: 1555, a primary key conflict, is 6
 * * 256 + 19, so the mask gives 19. Errors without a numeric code are recognised by their message.
 */
function isConstraint(err: unknown): boolean {
  const code = (err as { resultCode?: unknown })?.resultCode;
  return typeof code === 'number' ? (code & 0xff) === SQLITE_CONSTRAINT : /SQLITE_CONSTRAINT/.test((err as Error)?.message ?? '');
}

/**
 * Runs the statements in one transaction. A constraint error undoes only its own statement by
 * SQLite's default, so the rows before and after it are still committed.
 */
function batch(e: OpenDb, statements: Iterable<SqlStatement>): { failed: { index: number; message: string }[] } {
  const failed: { index: number; message: string }[] = [];
  // a row that breaks a constraint (an id already stored) is skipped; any other failure rolls it all back
  e.db.transaction(() => {
    let index = 0;
    for (const s of statements) {
      try {
        run(e, s.sql, s.params ?? []);
      } catch (err) {
        // Throwing out of the callback makes the transaction roll back, including the rows already
        // run.
        if (!isConstraint(err)) throw err;
        failed.push({ index, message: (err as Error).message });
      }
      // Counts failed statements too, so the reported positions match the input: if the second of
      // three fails, failed holds index 1 and the third still runs as index 2.
      index++;
    }
  });
  return { failed };
}

function transaction(e: OpenDb, statements: SqlStatement[]): void {
  e.db.transaction(() => {
    for (const s of statements) run(e, s.sql, s.params ?? []);
  });
}

/** A package read here, from its bytes to its rows: no Base64 on the page, no second copy of the rows. */
function importPackage(e: OpenDb, request: PackageImport) {
  let prepared: ReturnType<typeof packageStatements>;
  try {
    prepared = packageStatements(request);
  } catch (err) {
    // A package that cannot be turned into statements gets its own code, and at this point no row
    // has been written.
    throw new WorkerSqlError((err as Error)?.message ?? String(err), SQL_ARCHIVE_FAILED);
  }
  // The positions from batch refer to the generated statements; importFailures turns them into the
  // package's own row failures.
  const { failed } = batch(e, prepared.statements);
  return { failed: importFailures(prepared, failed) };
}

async function handle(req: SqlRequest): Promise<{ result: unknown; warning?: string }> {
  switch (req.op) {
    case 'open': {
      const { warning } = await open(req.name, req.path);
      return { result: null, warning };
    }
    case 'execute': {
      const e = entry(req.name);
      run(e, req.sql, req.params);
      // SQLite counts the rows of the latest INSERT, UPDATE or DELETE, so after another kind of
      // statement, such as CREATE TABLE, this still shows the earlier count.
      return { result: { rows: [], changes: e.db.changes() } };
    }
    case 'select':
      return { result: select(entry(req.name), req.sql, req.params) };
    case 'batch':
      return { result: batch(entry(req.name), req.statements) };
    case 'transaction':
      transaction(entry(req.name), req.statements);
      return { result: null };
    case 'importPackage':
      return { result: importPackage(entry(req.name), req.request) };
    case 'location':
      return { result: entry(req.name).location };
  }
}

// one message at a time, in arrival order
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const req = event.data;
  // A request starts only after the previous one has been answered, so statements sent right after
  // an open find the database registered. Errors from handle are turned into replies, so a failed
  // request does not stop the chain.
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const { result, warning } = await handle(req);
      reply = { id: req.id, ok: true, result, warning };
    } catch (err) {
      // Errors without a code of their own, such as those from SQLite, are sent with 0.
      reply = { id: req.id, ok: false, message: (err as Error)?.message ?? String(err), code: (err as WorkerSqlError).code ?? 0 };
    }
    self.postMessage(reply);
  });
};
