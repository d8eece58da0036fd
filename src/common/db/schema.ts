import type { PackageImport, PackageRowFailure } from '../../platform/packageImport';
/** Name of the local database and its file in the private documents area. */
export const DB_NAME = 'resource_db';
export const DB_FILE = '_doc/resource.db';

/** One installed resource package. */
export interface ResourceRow {
  id: string;
  module: string;
  name: string;
  /** a decimal number as text */
  version: string;
  /** ISO 8601 UTC with milliseconds */
  create_time: string;
}

/** One encrypted module-data blob. */
export interface ResourceDataRow {
  /** full id of the blob: module key + "@" + entry key */
  id: string;
  res_id: string;
  module: string;
  /** Base64 of IV + ciphertext */
  data: string;
  create_time: string;
}

export const CREATE_RESOURCE_TABLE =
  'CREATE TABLE IF NOT EXISTS resource (id TEXT PRIMARY KEY, module TEXT, name TEXT, version TEXT, create_time TEXT)';
export const CREATE_RESOURCE_DATA_TABLE =
  'CREATE TABLE IF NOT EXISTS resource_data (id TEXT PRIMARY KEY, res_id TEXT, module TEXT, data TEXT, create_time TEXT)';

export type Row = Record<string, unknown>;

export interface BatchOutcome {
  failed: { index: number; message: string }[];
}

/** What the database operations run on: the platform's SQLite or the system's relational store. */
export interface DbBackend {
  openDB(): Promise<void>;
  readonly opened: boolean;
  executeSql(sql: string, params: unknown[]): Promise<void>;
  selectSql(sql: string, params: unknown[]): Promise<Row[]>;
  /** Statements of one import, run together; a failing one is reported and skipped. */
  executeBatch(statements: { sql: string; params: unknown[] }[]): Promise<BatchOutcome>;
  /** A resource package's rows imported where the database runs; absent where it cannot be. */
  importPackage?(request: PackageImport): Promise<{ failed: PackageRowFailure[] }>;
  /** Statements that stand or fall together. */
  executeTransaction(statements: { sql: string; params: unknown[] }[]): Promise<void>;
  location(): Promise<string>;
}
