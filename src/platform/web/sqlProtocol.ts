// Messages between the page and the SQL worker.
import type { PackageImport } from '../packageImport';
import type { SqlStatement } from '../types';

export type SqlRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'execute' | 'select'; name: string; sql: string; params: unknown[] }
  | { id: number; op: 'batch' | 'transaction'; name: string; statements: SqlStatement[] }
  | { id: number; op: 'importPackage'; name: string; request: PackageImport }
  | { id: number; op: 'location'; name: string };

export type SqlReply =
  | { id: number; ok: true; result: unknown; warning?: string }
  | { id: number; ok: false; message: string; code: number };

/** Failure code of a tab that does not own the database (another tab holds the OPFS pool). */
export const SQL_NOT_OWNER = -2001;
