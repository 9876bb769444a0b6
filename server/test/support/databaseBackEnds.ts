// The two databases the stores run on, each opened fresh for every test: SQLite in memory, and a
// new database in a private PostgreSQL cluster started once per test file.

import pg from 'pg';
import type { Database } from '../../src/db/database';
import { openDatabase } from '../../src/db/openDatabase';
import { type PostgresCluster, startPostgresCluster } from './postgresCluster';

export interface DatabaseBackEnd {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty database with the schema in place. */
  open(): Promise<Database>;
  /** Stops what `open` needed; once, after the file's tests. */
  stop(): Promise<void>;
}

export const sqliteBackEnd: DatabaseBackEnd = {
  name: 'SQLite',
  open: () => openDatabase(':memory:'),
  stop: () => Promise.resolve(),
};

/** PostgreSQL, its cluster started on the first `open`. */
export function postgresBackEnd(): DatabaseBackEnd {
  let cluster: Promise<PostgresCluster> | undefined;
  let created = 0;
  return {
    name: 'PostgreSQL',
    async open() {
      cluster ??= startPostgresCluster();
      const url = await newDatabase((await cluster).url, `test_${++created}`);
      return openDatabase(url);
    },
    async stop() {
      if (cluster !== undefined) await (await cluster).stop();
    },
  };
}

/** Creates database `name` in the cluster of `url` and answers its address. */
export async function newDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}
