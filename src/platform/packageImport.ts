// What importing a resource package into the database asks for, and how one of its rows fails.
import type { ArchiveLimits } from './zipEntryRules';

export interface PackageImport {
  zip: Uint8Array;
  /** the insert, with five parameters: id, res_id, module, data, create_time */
  insertSql: string;
  resId: string;
  module: string;
  createTime: string;
  limits: ArchiveLimits;
}

/** A failure of one row, by the file it came from. */
export interface PackageRowFailure {
  name: string;
  message: string;
}
