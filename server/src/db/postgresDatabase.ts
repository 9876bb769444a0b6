// The shared database: PostgreSQL, reached by every API node through a pool of connections.

import pg from 'pg';
import type {
  Database,
  Isolation,
  Queries,
  RunResult,
  SqlValue,
  Transaction,
  TransactionOptions,
} from './database';
import { migrationsFor } from './migrations';

const POOL_SIZE = 10;
const STATEMENT_TIMEOUT_MS = 30_000;
/** Serialization failures and deadlocks: the transaction is run again from its start. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;
/** Held by the node that brings the schema up to date, so that nodes starting at once migrate once. */
const MIGRATION_LOCK = 4_617_211;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Times in milliseconds and counts come back as 64-bit integers, which `pg` gives as text;
 * every one of them here is far below 2^53.
 */
const parseNumber = (text: string): number => Number(text);
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? parseNumber
      : (pg.types.getTypeParser(oid, format) as unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

export async function openPostgresDatabase(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A request never waits on the database without end: a statement (or a lock) taking this long
    // fails, and the server answers INTERNAL_ERROR instead of hanging.
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // A node cut off in the middle of a transaction must not hold its locks until TCP notices.
    idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    types,
  });
  // A connection dropped while idle (the server restarted) is replaced; it must not stop the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool);
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  readonly shared = true;

  constructor(private readonly pool: pg.Pool) {}

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return queriesOf(this.pool).get<Row>(sql, params);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return queriesOf(this.pool).all<Row>(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return queriesOf(this.pool).run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const isolation: Isolation = options.isolation ?? 'read committed';
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`);
        const tx: Transaction = {
          ...queriesOf(client),
          lock: async (...names) => {
            for (const name of [...new Set(names)].sort()) {
              await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
            }
          },
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        if (broken === undefined && attempt < MAX_ATTEMPTS && RETRIED_CODES.has(codeOf(error))) continue;
        throw error;
      } finally {
        // A connection that could not even roll back is closed rather than handed out again.
        client.release(broken);
      }
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

function queriesOf(target: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: readonly SqlValue[]) =>
    target.query({ text: numberedPlaceholders(sql), values: params as unknown[] });
  return {
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows[0] as Row | undefined,
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows as Row[],
    run: async (sql, params = []) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
  };
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

const converted = new Map<string, string>();

/** `?` to `$1`, `$2`, … outside quoted texts and names. */
export function numberedPlaceholders(sql: string): string {
  let result = converted.get(sql);
  if (result !== undefined) return result;
  let out = '';
  let index = 0;
  let quote: string | undefined;
  for (const char of sql) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++index}`;
    } else {
      out += char;
    }
  }
  result = out;
  converted.set(sql, result);
  return result;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const migrations = migrationsFor('postgres');
  const client = await pool.connect();
  try {
    // A migration over a large table may take longer than any request should.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      let applied = found.rows[0]?.version;
      if (applied === undefined) {
        await client.query('INSERT INTO schema_version (version) VALUES (0)');
        applied = 0;
      }
      for (let index = applied; index < migrations.length; index++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[index]);
          await client.query('UPDATE schema_version SET version = $1', [index + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      await client.query('RESET statement_timeout');
    }
  } finally {
    client.release();
  }
}
