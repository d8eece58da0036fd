/*
 * Runs SQL on named SQLite files through better-sqlite3, whose calls are synchronous behind the
 * async methods. open puts a connection, its file path and its statement cache into one map, and
 * the other operations look the name up there and fail when it is absent. Errors from running
 * statements are passed on as SqlError. batch and transaction both wrap their statements in one
 * transaction but differ in what a refused row does, and importPackage feeds a package's rows to
 * batch.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { areaSegments } from '../areaPath';
import { importFailures, packageStatements } from '../resourcePackage';
import type { PackageImport, PackageRowFailure } from '../packageImport';
import { SQL_ALREADY_OPEN, SQL_ARCHIVE_FAILED, SqlError, type SqlDriver, type SqlResult, type SqlStatement } from '../types';

type Connection = InstanceType<typeof Database>;

/**
 * An SqlError passes through unchanged and so keeps its code, such as SQL_ARCHIVE_FAILED. Anything
 * else is wrapped by message alone and gets the default code 0.
 */
function sqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  return new SqlError((e as Error)?.message ?? String(e));
}

/** SQLite through better-sqlite3 on files under a private-area root directory (tests and tools). */
export class BetterSqliteDriver implements SqlDriver {
  /**
   * The statement cache sits beside its connection because a prepared statement works only on the
   * database that prepared it.
   */
  private readonly open_ = new Map<string, { db: Connection; file: string; prepared: Map<string, Database.Statement> }>();

  constructor(private readonly root: string) {}

  async open(name: string, path: string): Promise<void> {
    if (this.open_.has(name)) throw new SqlError('Same Name Already Open', SQL_ALREADY_OPEN);
    const file = join(this.root, ...areaSegments(path));
    // SQLite creates a missing database file but not the directories above it.
    mkdirSync(dirname(file), { recursive: true });
    try {
      const db = new Database(file);
      // The journal mode is stored in the database file, while the synchronous setting below
      // applies to this connection only and has to be set on each open.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      this.open_.set(name, { db, file, prepared: new Map() });
    } catch (e) {
      throw sqlError(e);
    }
  }

  private db(name: string): Connection {
    const entry = this.open_.get(name);
    if (!entry) throw new SqlError(`database ${name} is not open`);
    return entry.db;
  }

  /**
   * Statements are cached by their exact SQL text, so changing values belong in params. Text with
   * values written into it would add a cache entry for every variant.
   */
  private statement(name: string, sql: string): Database.Statement {
    const entry = this.open_.get(name);
    if (!entry) throw new SqlError(`database ${name} is not open`);
    let st = entry.prepared.get(sql);
    if (!st) {
      st = entry.db.prepare(sql);
      entry.prepared.set(sql, st);
    }
    return st;
  }

  async execute(name: string, sql: string, params: unknown[] = []): Promise<SqlResult> {
    try {
      const info = this.statement(name, sql).run(...params);
      return { rows: [], changes: info.changes };
    } catch (e) {
      throw sqlError(e);
    }
  }

  async select(name: string, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    try {
      // better-sqlite3 refuses all() for a statement that returns no data, so an insert has to go
      // through execute.
      return this.statement(name, sql).all(...params) as Record<string, unknown>[];
    } catch (e) {
      throw sqlError(e);
    }
  }

  async batch(name: string, statements: Iterable<SqlStatement>): Promise<{ failed: { index: number; message: string }[] }> {
    const db = this.db(name);
    const failed: { index: number; message: string }[] = [];
    // a row that breaks a constraint (an id already stored) is skipped; any other failure rolls it all back
    try {
      // better-sqlite3 returns a wrapped function, which the trailing call runs: it commits when
      // the function returns and rolls back when it throws.
      db.transaction(() => {
        let index = 0;
        // The next statement is fetched outside the inner try. An error thrown by a lazy source,
        // such as a package file failing its checksum, therefore rolls everything back and is not
        // counted as a skipped row.
        for (const s of statements) {
          try {
            this.statement(name, s.sql).run(...(s.params ?? []));
          } catch (e) {
            // Extended codes such as SQLITE_CONSTRAINT_PRIMARYKEY share this prefix, hence the
            // prefix test.
            if (!String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT')) throw e;
            failed.push({ index, message: (e as Error).message });
          }
          // Counts refused statements too, so index stays the position in the input: if the second
          // of three is refused, failed holds index 1. importFailures relies on this to find the
          // file name.
          index++;
        }
      })();
    } catch (e) {
      throw sqlError(e);
    }
    return { failed };
  }

  async transaction(name: string, statements: SqlStatement[]): Promise<void> {
    const db = this.db(name);
    try {
      db.transaction(() => {
        // There is no inner catch here, so the first failure of any kind undoes the statements
        // before it.
        for (const s of statements) this.statement(name, s.sql).run(...(s.params ?? []));
      })();
    } catch (e) {
      throw sqlError(e);
    }
  }

  async importPackage(name: string, request: PackageImport): Promise<{ failed: PackageRowFailure[] }> {
    let prepared: ReturnType<typeof packageStatements>;
    try {
      // Opens the archive and lists its rows, but each row is read only when batch asks for it.
      // Errors at this point get the archive code below; later read errors already carry it.
      prepared = packageStatements(request);
    } catch (e) {
      throw new SqlError((e as Error)?.message ?? String(e), SQL_ARCHIVE_FAILED);
    }
    const { failed } = await this.batch(name, prepared.statements);
    return { failed: importFailures(prepared, failed) };
  }

  async location(name: string): Promise<string> {
    const entry = this.open_.get(name);
    if (!entry) throw new SqlError(`database ${name} is not open`);
    return entry.file;
  }

  /** Closes every database (tests that simulate a restart). */
  close(): void {
    for (const { db } of this.open_.values()) db.close();
    this.open_.clear();
  }
}
