// The learning record's tables in the local database, versioned; each step migrates in one transaction.
import type { SqlStatement } from '../../platform/types';
import type { Row } from '../db/schema';
import { REVIEWABLE_MODULES } from './recordRules';
import type { Scheduler } from './scheduler';

/**
 * IF NOT EXISTS lets this statement run again on a database that already has the table. The CREATE
 * TABLE statements in the migrations lack it and fail if repeated.
 */
export const CREATE_META = 'CREATE TABLE IF NOT EXISTS record_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)';
export const SCHEMA_VERSION_NAME = 'schema_version';

/** What a migration step may read before its statements are written. */
export interface MigrationReader {
  select(sql: string, params?: unknown[]): Promise<Row[]>;
  scheduler(): Promise<Scheduler>;
}

export interface Migration {
  version: number;
  /**
   * Returns the statements instead of running them, so that the reads and the loading of the
   * scheduler are over before the step's single transaction begins.
   */
  statements(read: MigrationReader): Promise<SqlStatement[]>;
}

/**
 * In record_item, right may be NULL, for items that only have a score. The key (session_id, seq)
 * lets the same item come up more than once in a session.
 */
const V1: SqlStatement[] = [
  {
    sql: `CREATE TABLE record_session (id TEXT PRIMARY KEY, module TEXT NOT NULL, kind TEXT NOT NULL, book_id TEXT, unit_id TEXT,
      title TEXT NOT NULL, day TEXT NOT NULL, started_at TEXT NOT NULL, ended_at TEXT NOT NULL, duration_ms INTEGER NOT NULL,
      score REAL, item_count INTEGER NOT NULL, wrong_count INTEGER NOT NULL)`,
  },
  { sql: 'CREATE INDEX record_session_day ON record_session (day)' },
  { sql: 'CREATE INDEX record_session_ended ON record_session (ended_at, id)' },
  {
    sql: `CREATE TABLE record_item (session_id TEXT NOT NULL, seq INTEGER NOT NULL, module TEXT NOT NULL, item_key TEXT NOT NULL,
      prompt TEXT NOT NULL, answer TEXT NOT NULL, sound TEXT, right INTEGER, score REAL, detail TEXT,
      answered_at TEXT NOT NULL, review INTEGER NOT NULL, PRIMARY KEY (session_id, seq))`,
  },
  { sql: 'CREATE INDEX record_item_key ON record_item (module, item_key)' },
];

/**
 * One row per module and item, however often it was answered. The flag in_book is stored as 1 or
 * 0.
 */
export const CREATE_REVIEW_CARD = `CREATE TABLE review_card (module TEXT NOT NULL, item_key TEXT NOT NULL, prompt TEXT NOT NULL,
  answer TEXT NOT NULL, sound TEXT, detail TEXT, due TEXT NOT NULL, card TEXT NOT NULL, wrong_count INTEGER NOT NULL,
  right_reviews INTEGER NOT NULL, in_book INTEGER NOT NULL, PRIMARY KEY (module, item_key))`;

/**
 * A row with the same module and item_key is replaced whole, so all eleven values must be given,
 * in the column order that cardStatement uses.
 */
export const UPSERT_CARD = `INSERT OR REPLACE INTO review_card (module, item_key, prompt, answer, sound, detail, due, card, wrong_count,
  right_reviews, in_book) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The latest answer row of an item carries the texts the mistakes book shows. */
export interface CardSource {
  module: string;
  item_key: string;
  prompt: string;
  answer: string;
  sound: string | null;
  detail: string | null;
}

/**
 * Takes a schedule that is not null, so the caller must first drop items for which fold returns
 * null. The due time becomes UTC ISO text, whose alphabetical order is also its order in time.
 */
export function cardStatement(src: CardSource, schedule: NonNullable<ReturnType<Scheduler['fold']>>): SqlStatement {
  return {
    sql: UPSERT_CARD,
    params: [
      src.module,
      src.item_key,
      src.prompt,
      src.answer,
      src.sound,
      src.detail,
      new Date(schedule.due).toISOString(),
      schedule.card,
      schedule.wrongCount,
      schedule.rightReviews,
      schedule.inBook ? 1 : 0,
    ],
  };
}

/** Version 1 kept the answers; version 2 adds review times, worked out from the answers already kept. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, statements: async () => V1 },
  {
    version: 2,
    async statements(read) {
      // Selects the whole judged history of items with at least one wrong answer, right answers
      // included, because fold replays them all. The placeholders follow REVIEWABLE_MODULES: four
      // modules give "?, ?, ?, ?".
      const rows = (await read.select(
        `SELECT module, item_key, prompt, answer, sound, detail, right, answered_at, review FROM record_item
         WHERE right IS NOT NULL AND module IN (${REVIEWABLE_MODULES.map(() => '?').join(', ')}) AND (module, item_key) IN (SELECT module, item_key FROM record_item WHERE right = 0)
         ORDER BY module, item_key, answered_at`,
        [...REVIEWABLE_MODULES],
      )) as unknown as (CardSource & { right: number; answered_at: string; review: number })[];
      // With no rows the scheduler is not loaded. The map then stays empty too, so the loop that
      // uses scheduler! does not run.
      const scheduler = rows.length ? await read.scheduler() : null;
      const byItem = new Map<string, typeof rows>();
      for (const r of rows) {
        // The NUL character marks where the module ends and the key begins, so two different pairs
        // cannot join into the same text.
        const k = r.module + '\u0000' + r.item_key;
        byItem.set(k, [...(byItem.get(k) ?? []), r]);
      }
      const cards: SqlStatement[] = [];
      for (const answers of byItem.values()) {
        const schedule = scheduler!.fold(answers.map((a) => ({ at: Date.parse(a.answered_at), right: a.right === 1, review: a.review === 1 })));
        // Rows arrive sorted by answered_at within an item, so the last one is the latest and
        // supplies the card's texts.
        if (schedule) cards.push(cardStatement(answers[answers.length - 1]!, schedule));
      }
      // Order matters: the table must exist before its index and the card rows.
      return [{ sql: CREATE_REVIEW_CARD }, { sql: 'CREATE INDEX review_card_due ON review_card (in_book, due)' }, ...cards];
    },
  },
];

/**
 * Read from the last entry, so MIGRATIONS must stay in ascending order of version.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;
