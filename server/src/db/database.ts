// The one way the stores reach their database, whichever engine is behind it: SQLite embedded in
// the process, or PostgreSQL shared by several API nodes.
//
// SQL is written once for both: `?` placeholders, `RETURNING` for generated ids, `ON CONFLICT` for
// upserts, `FOR UPDATE` on a SELECT whose rows the transaction then writes. SQLite runs one
// transaction at a time and takes its write lock when the transaction begins, so there `FOR UPDATE`
// and `lock()` have nothing left to do and are dropped.

export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** Statements on the database or inside one transaction. */
export interface Queries {
  /** The first row of a query, or undefined. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Transaction extends Queries {
  /**
   * Holds named locks until the transaction ends, so that transactions naming the same thing run
   * one after the other: for a check that reads rows which may not exist yet (a limit counted over
   * recent events), where there is no row to lock. Names are taken in a fixed order, so two
   * transactions locking the same names cannot deadlock.
   */
  lock(...names: string[]): Promise<void>;
}

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level; read committed by default, which with row locks and named locks
   * is what every store here needs. SQLite transactions are always serializable.
   */
  isolation?: Isolation;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Database extends Queries {
  readonly dialect: Dialect;
  /** True when other processes use the same database at the same time. */
  readonly shared: boolean;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Every
   * statement of the work goes through `tx`, never through the database itself. PostgreSQL retries
   * the work (a few times) after a serialization failure or a deadlock.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Answers once the database answers a trivial query; fails otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
