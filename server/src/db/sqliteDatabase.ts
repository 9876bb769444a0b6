// The embedded database: one SQLite file in WAL mode (or memory), used by this process alone.

import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, RunResult, SqlValue, Transaction } from './database';
import { migrationsFor } from './migrations';

/**
 * One connection serves every request, so a transaction that awaits between its statements must
 * keep the others out until it ends: statements outside it wait while it is open.
 */
export function openSqliteDatabase(file: string): Database {
  if (file !== ':memory:') createPrivately(file);
  const connection = new BetterSqlite3(file);
  if (file !== ':memory:') {
    connection.pragma('journal_mode = WAL');
    for (const companion of [`${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
    }
  }
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  return new SqliteDatabase(connection);
}

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  readonly shared = false;
  private readonly turn = new Turn();
  /** Set while the work of a transaction runs, to catch a statement sent past its transaction. */
  private readonly insideTransaction = new AsyncLocalStorage<boolean>();
  /**
   * Every statement is compiled once and kept: compiling it on every request costs more than
   * running it. No statement is iterated, so reusing one is safe.
   */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly connection: BetterSqlite3.Database) {}

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as Row | undefined);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.outside(() => this.statement(sql).all(...params) as Row[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.outside(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.refuseInsideTransaction();
    await this.turn.take();
    let open = true;
    const direct = <R>(run: () => R): Promise<R> => {
      if (!open) return Promise.reject(new Error('statement after its transaction ended'));
      try {
        return Promise.resolve(run());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    const tx: Transaction = {
      get: <Row>(sql: string, params: readonly SqlValue[] = []) =>
        direct(() => this.statement(sql).get(...params) as Row | undefined),
      all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
        direct(() => this.statement(sql).all(...params) as Row[]),
      run: (sql, params = []) => direct(() => ({ changes: this.statement(sql).run(...params).changes })),
      // The transaction already holds the whole database.
      lock: () => direct(() => undefined),
    };
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.insideTransaction.run(true, () => work(tx));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open = false;
      this.turn.pass();
    }
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }

  private async outside<R>(run: () => R): Promise<R> {
    this.refuseInsideTransaction();
    if (this.turn.free) return run();
    await this.turn.take();
    try {
      return run();
    } finally {
      this.turn.pass();
    }
  }

  /** A statement sent to the database from inside a transaction would wait for that transaction forever. */
  private refuseInsideTransaction(): void {
    if (this.insideTransaction.getStore() === true) {
      throw new Error('a statement inside a transaction must go through the transaction');
    }
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(withoutRowLocks(sql));
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite has no row locks: its transactions hold the write lock from their start. */
function withoutRowLocks(sql: string): string {
  return sql.replace(/\s+FOR\s+UPDATE\s*$/i, '');
}

/** Whose turn it is on the connection: first come, first served. */
class Turn {
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  get free(): boolean {
    return !this.taken;
  }

  take(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  pass(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.taken = false;
    else next();
  }
}

/** Accounts, codes and sessions are nobody else's business: the folder 0700, the file 0600. */
function createPrivately(file: string): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

function migrate(connection: BetterSqlite3.Database): void {
  const migrations = migrationsFor('sqlite');
  const applied = connection.pragma('user_version', { simple: true }) as number;
  for (let index = applied; index < migrations.length; index++) {
    connection.transaction(() => {
      connection.exec(migrations[index]);
      connection.pragma(`user_version = ${index + 1}`);
    })();
  }
}
