/*
 * Keeps the module settings of a city, channel and version as JSON text in one table, written by
 * an upsert and read back through a single ranked query.
 */
import type { ServerDatabase } from '../db/database.ts';
import type { ModuleInfo } from '../../src/wire/appServer.ts';

/**
 * The switches for a city, channel and version: the most specific matching row wins
 * ('*' matches anything); the default row '*','*','*' always exists.
 */
export function findModuleInfo(db: ServerDatabase, city: string, channel: string, versionCode: string): ModuleInfo {
  // The weights 4, 2 and 1 let a city match outrank the other two together: a row naming only the
  // city scores 4, one naming channel and version scores 3.
  const row = db.prepare(`
    SELECT module_info FROM module_switches
    WHERE city IN (?, '*') AND channel IN (?, '*') AND version_code IN (?, '*')
    ORDER BY (city <> '*') * 4 + (channel <> '*') * 2 + (version_code <> '*') DESC
    LIMIT 1`).get(city, channel, versionCode) as { module_info: string } | undefined;
  return row ? (JSON.parse(row.module_info) as ModuleInfo) : {};
}

export function setModuleInfo(db: ServerDatabase, city: string, channel: string, versionCode: string, info: ModuleInfo): void {
  db.prepare(`INSERT INTO module_switches (city, channel, version_code, module_info) VALUES (?, ?, ?, ?)
              ON CONFLICT(city, channel, version_code) DO UPDATE SET module_info = excluded.module_info`)
    .run(city, channel, versionCode, JSON.stringify(info));
}
