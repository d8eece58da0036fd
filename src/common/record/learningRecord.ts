// The learning record on the device: every finished exercise with its items, the mistakes book and
// the review times. Nothing here leaves the device.
import type { Logger } from '../log';
import type { LocalDatabase } from '../db/database';
import type { Row } from '../db/schema';
import type { Clock, SqlStatement } from '../../platform/types';
import {
  dayOf,
  endOfDay,
  isModule,
  periodDays,
  REVIEWABLE_MODULES,
  SessionKind,
  type FinishedExercise,
  type ItemOutcome,
  type RecordModule,
} from './recordRules';
import { cardStatement, CREATE_META, LATEST_VERSION, MIGRATIONS, SCHEMA_VERSION_NAME, type CardSource } from './recordSchema';
import { loadScheduler, type Answer } from './scheduler';

export const SAVE_FAILED_LOG = '学习记录保存失败:';

export interface SessionRow {
  id: string;
  module: RecordModule;
  kind: SessionKind;
  bookId: string;
  unitId: string;
  title: string;
  endedAt: string;
  durationMs: number;
  score: number | null;
  itemCount: number;
  wrongCount: number;
}

export interface ItemRow {
  seq: number;
  key: string;
  prompt: string;
  answer: string;
  sound: string;
  right: boolean | null;
  score: number | null;
  detail: Record<string, unknown>;
}

/** An item of the mistakes book, with when it comes back. */
export interface CardRow {
  module: RecordModule;
  key: string;
  prompt: string;
  answer: string;
  sound: string;
  detail: Record<string, unknown>;
  due: string;
  wrongCount: number;
  rightReviews: number;
}

export interface ModuleFigure {
  module: RecordModule;
  exercises: number;
  /** average score, null when none of its exercises had one */
  averageScore: number | null;
}

/** A week or a month at a glance. */
export interface PeriodFigures {
  days: string[];
  daysPractised: number;
  minutesMs: number;
  exercises: number;
  modules: ModuleFigure[];
  /** practice time per day of the period, in the order of `days` */
  msPerDay: number[];
}

export interface LearningRecordDeps {
  db: LocalDatabase;
  clock: Clock;
  log: Logger;
  newId: () => string;
}

const SESSION_COLUMNS = 'id, module, kind, book_id, unit_id, title, ended_at, duration_ms, score, item_count, wrong_count';

function parseDetail(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function sessionOf(r: Row): SessionRow {
  return {
    id: String(r.id),
    module: r.module as RecordModule,
    kind: r.kind === SessionKind.review ? SessionKind.review : SessionKind.practice,
    bookId: String(r.book_id ?? ''),
    unitId: String(r.unit_id ?? ''),
    title: String(r.title ?? ''),
    endedAt: String(r.ended_at),
    durationMs: Number(r.duration_ms),
    score: num(r.score),
    itemCount: Number(r.item_count),
    wrongCount: Number(r.wrong_count),
  };
}

function cardOf(r: Row): CardRow {
  return {
    module: r.module as RecordModule,
    key: String(r.item_key),
    prompt: String(r.prompt),
    answer: String(r.answer),
    sound: String(r.sound ?? ''),
    detail: parseDetail(r.detail),
    due: String(r.due),
    wrongCount: Number(r.wrong_count),
    rightReviews: Number(r.right_reviews),
  };
}

const ITEMS_OF_SESSION = 'SELECT seq, item_key, prompt, answer, sound, right, score, detail FROM record_item WHERE session_id = ? ORDER BY seq';

function itemsOf(rows: Row[]): ItemRow[] {
  return rows.map((r) => ({
    seq: Number(r.seq),
    key: String(r.item_key),
    prompt: String(r.prompt),
    answer: String(r.answer),
    sound: String(r.sound ?? ''),
    right: r.right === null || r.right === undefined ? null : r.right === 1,
    score: num(r.score),
    detail: parseDetail(r.detail),
  }));
}

const reviewable = (module: string) => (REVIEWABLE_MODULES as readonly string[]).includes(module);

export class LearningRecord {
  private ready: Promise<void> | null = null;
  /** the writes under way: a read waits for them, so a screen shown after an exercise sees it */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: LearningRecordDeps) {}

  /** Opens the database when the start-up has not yet, and brings the tables to the latest version. */
  private ensure(): Promise<void> {
    this.ready ??= this.migrate().catch((e: unknown) => {
      // the next use tries again (the database may open later)
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private async migrate(): Promise<void> {
    const { db } = this.deps;
    if (!db.opened) await db.openDB();
    await db.executeSql(CREATE_META);
    const rows = await db.selectSql('SELECT value FROM record_meta WHERE name = ?', [SCHEMA_VERSION_NAME]);
    let version = Number(rows[0]?.value ?? 0);
    if (version > LATEST_VERSION) throw new Error(`学习记录的版本 ${version} 比本应用新，请更新应用`);
    for (const step of MIGRATIONS) {
      if (step.version <= version) continue;
      const statements = await step.statements({ select: (sql, params = []) => db.selectSql(sql, params), scheduler: loadScheduler });
      await db.executeTransaction([
        ...statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })),
        { sql: 'INSERT OR REPLACE INTO record_meta (name, value) VALUES (?, ?)', params: [SCHEMA_VERSION_NAME, String(step.version)] },
      ]);
      version = step.version;
      this.deps.log.log('学习记录升级到版本', version);
    }
  }

  private async select(sql: string, params: unknown[] = []): Promise<Row[]> {
    await this.writes;
    await this.ensure();
    return this.deps.db.selectSql(sql, params);
  }

  /** Runs a change after those before it; its failure stays its own. */
  private queued<T>(change: () => Promise<T>): Promise<T> {
    const run = this.writes.then(change);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async write(statements: SqlStatement[]): Promise<void> {
    await this.ensure();
    await this.deps.db.executeTransaction(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  }

  /**
   * Keeps a finished exercise; returns its id, or null when it could not be kept (logged: an exercise
   * never fails because its record did).
   */
  finish(exercise: FinishedExercise): Promise<string | null> {
    const now = this.deps.clock.now();
    return this.queued(async () => {
      try {
        await this.ensure();
        const id = this.deps.newId();
        await this.write([...this.sessionStatements(id, exercise, now), ...(await this.cardStatements(id, exercise.module, exercise.items, now, exercise.kind === SessionKind.review))]);
        return id;
      } catch (e) {
        this.deps.log.error(SAVE_FAILED_LOG, e);
        return null;
      }
    });
  }

  /** Changes which items of a kept exercise were wrong (the parent marks dictated words); the score follows. */
  markWrong(sessionId: string, wrongSeqs: readonly number[], score: number | null): Promise<void> {
    return this.queued(() => this.remark(sessionId, wrongSeqs, score));
  }

  private async remark(sessionId: string, wrongSeqs: readonly number[], score: number | null): Promise<void> {
    await this.ensure();
    const db = this.deps.db;
    const [session] = await db.selectSql(`SELECT ${SESSION_COLUMNS} FROM record_session WHERE id = ?`, [sessionId]);
    if (!session) throw new Error('没有这条学习记录');
    const items = itemsOf(await db.selectSql(ITEMS_OF_SESSION, [sessionId]));
    const wrong = new Set(wrongSeqs);
    const outcomes: ItemOutcome[] = items.map((i) => ({ ...i, right: i.right === null ? null : !wrong.has(i.seq) }));
    const s = sessionOf(session);
    await this.write([
      ...outcomes.map((o, seq) => ({ sql: 'UPDATE record_item SET right = ? WHERE session_id = ? AND seq = ?', params: [o.right === null ? null : o.right ? 1 : 0, sessionId, seq] })),
      { sql: 'UPDATE record_session SET score = ?, wrong_count = ? WHERE id = ?', params: [score, outcomes.filter((o) => o.right === false).length, sessionId] },
      ...(await this.cardStatements(sessionId, s.module, outcomes, Date.parse(s.endedAt), s.kind === SessionKind.review)),
    ]);
  }

  private sessionStatements(id: string, ex: FinishedExercise, now: number): SqlStatement[] {
    const endedAt = new Date(now).toISOString();
    const review = ex.kind === SessionKind.review ? 1 : 0;
    return [
      {
        sql: `INSERT INTO record_session (${SESSION_COLUMNS}, day, started_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          id,
          ex.module,
          ex.kind ?? SessionKind.practice,
          ex.bookId ?? null,
          ex.unitId ?? null,
          ex.title,
          endedAt,
          Math.max(0, now - ex.startedAt),
          ex.score,
          ex.items.length,
          ex.items.filter((i) => i.right === false).length,
          dayOf(now),
          new Date(Math.min(ex.startedAt, now)).toISOString(),
        ],
      },
      ...ex.items.map((item, seq) => ({
        sql: `INSERT INTO record_item (session_id, seq, module, item_key, prompt, answer, sound, right, score, detail, answered_at, review)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          id,
          seq,
          ex.module,
          item.key,
          item.prompt,
          item.answer,
          item.sound || null,
          item.right === null ? null : item.right ? 1 : 0,
          item.score ?? null,
          item.detail ? JSON.stringify(item.detail) : null,
          endedAt,
          review,
        ],
      })),
    ];
  }

  /** The review time of each judged item of a reviewable module, from all its answers so far. */
  private async cardStatements(sessionId: string, module: RecordModule, items: readonly ItemOutcome[], at: number, review: boolean): Promise<SqlStatement[]> {
    if (!reviewable(module)) return [];
    const judged = new Map<string, ItemOutcome>();
    for (const item of items) if (item.right !== null) judged.set(item.key, item);
    if (judged.size === 0) return [];
    const scheduler = await loadScheduler();
    const statements: SqlStatement[] = [];
    for (const [key, item] of judged) {
      const earlier = await this.deps.db.selectSql(
        'SELECT right, answered_at, review FROM record_item WHERE module = ? AND item_key = ? AND session_id <> ? AND right IS NOT NULL',
        [module, key, sessionId],
      );
      const answers: Answer[] = earlier.map((r) => ({ at: Date.parse(String(r.answered_at)), right: r.right === 1, review: r.review === 1 }));
      // an item asked twice in one run counts once, as its last answer
      answers.push({ at, right: item.right!, review });
      const schedule = scheduler.fold(answers);
      if (!schedule) {
        statements.push({ sql: 'DELETE FROM review_card WHERE module = ? AND item_key = ?', params: [module, key] });
        continue;
      }
      const source: CardSource = { module, item_key: key, prompt: item.prompt, answer: item.answer, sound: item.sound || null, detail: item.detail ? JSON.stringify(item.detail) : null };
      statements.push(cardStatement(source, schedule));
    }
    return statements;
  }

  // --- reading ---

  /** This week's or this month's figures, up to now. */
  async period(period: 'week' | 'month'): Promise<PeriodFigures> {
    const days = periodDays(this.deps.clock.now(), period);
    const from = days[0]!;
    const to = days[days.length - 1]!;
    const [perDay, perModule] = await Promise.all([
      this.select('SELECT day, SUM(duration_ms) AS ms, COUNT(*) AS n FROM record_session WHERE day >= ? AND day <= ? GROUP BY day', [from, to]),
      this.select('SELECT module, COUNT(*) AS n, AVG(score) AS average FROM record_session WHERE day >= ? AND day <= ? GROUP BY module ORDER BY module', [from, to]),
    ]);
    const msByDay = new Map(perDay.map((r) => [String(r.day), Number(r.ms)]));
    return {
      days,
      daysPractised: perDay.length,
      minutesMs: perDay.reduce((sum, r) => sum + Number(r.ms), 0),
      exercises: perDay.reduce((sum, r) => sum + Number(r.n), 0),
      modules: perModule
        .filter((r) => isModule(r.module))
        .map((r) => ({ module: r.module as RecordModule, exercises: Number(r.n), averageScore: r.average === null ? null : Math.round(Number(r.average)) })),
      msPerDay: days.map((d) => msByDay.get(d) ?? 0),
    };
  }

  /** Kept exercises, newest first, `limit` at a time after the one given. */
  async sessions(limit: number, after?: Pick<SessionRow, 'endedAt' | 'id'>): Promise<SessionRow[]> {
    const rows = after
      ? await this.select(
          `SELECT ${SESSION_COLUMNS} FROM record_session WHERE ended_at < ? OR (ended_at = ? AND id < ?) ORDER BY ended_at DESC, id DESC LIMIT ?`,
          [after.endedAt, after.endedAt, after.id, limit],
        )
      : await this.select(`SELECT ${SESSION_COLUMNS} FROM record_session ORDER BY ended_at DESC, id DESC LIMIT ?`, [limit]);
    return rows.filter((r) => isModule(r.module)).map(sessionOf);
  }

  async items(sessionId: string): Promise<ItemRow[]> {
    return itemsOf(await this.select(ITEMS_OF_SESSION, [sessionId]));
  }

  /** Every item still in the mistakes book, by module, the soonest due first. */
  async mistakes(): Promise<CardRow[]> {
    const rows = await this.select('SELECT * FROM review_card WHERE in_book = 1 ORDER BY module, due, item_key');
    return rows.filter((r) => isModule(r.module)).map(cardOf);
  }

  /** Items of the mistakes book due by the end of today; one module's only when given. */
  async dueToday(module?: RecordModule): Promise<CardRow[]> {
    const before = new Date(endOfDay(this.deps.clock.now())).toISOString();
    const rows = module
      ? await this.select('SELECT * FROM review_card WHERE in_book = 1 AND due < ? AND module = ? ORDER BY due, item_key', [before, module])
      : await this.select('SELECT * FROM review_card WHERE in_book = 1 AND due < ? ORDER BY module, due, item_key', [before]);
    return rows.filter((r) => isModule(r.module)).map(cardOf);
  }

  async dueCount(): Promise<number> {
    const before = new Date(endOfDay(this.deps.clock.now())).toISOString();
    const [row] = await this.select('SELECT COUNT(*) AS n FROM review_card WHERE in_book = 1 AND due < ?', [before]);
    return Number(row?.n ?? 0);
  }

  /** Erases the whole record (log-off or account deletion, when the user asks for it). */
  erase(): Promise<void> {
    return this.queued(() => this.write([{ sql: 'DELETE FROM record_item' }, { sql: 'DELETE FROM record_session' }, { sql: 'DELETE FROM review_card' }]));
  }

  /** Rows left in the record's tables (tests and the erase check). */
  async rowCount(): Promise<number> {
    const [row] = await this.select(
      'SELECT (SELECT COUNT(*) FROM record_session) + (SELECT COUNT(*) FROM record_item) + (SELECT COUNT(*) FROM review_card) AS n',
    );
    return Number(row?.n ?? 0);
  }

  /** Clock of the record, so screens time an exercise with the same time source. */
  now(): number {
    return this.deps.clock.now();
  }
}
