// Starts a private PostgreSQL server for a test: its own cluster in a temporary folder, on a free
// loopback port, run as an unprivileged user when the tests run as root; stop() removes it all.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** postgres://… of a database the test may use freely. */
  url: string;
  stop(): Promise<void>;
}

const SEARCHED = '/usr/lib/postgresql';
const USER = 'lumora';
const START_ATTEMPTS = 3;

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const owner = unprivilegedOwner();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'));
  const dataDir = path.join(folder, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stopNow = () => {
    if (started) {
      try {
        execFileSync(pgCtl, ['stop', '-D', dataDir, '-m', 'immediate', '-w'], { ...owner, stdio: 'ignore' });
      } catch {
        // Already stopped.
      }
      started = false;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  // A test run cut short must not leave a server behind.
  process.once('exit', stopNow);
  try {
    if (owner.uid !== undefined && owner.gid !== undefined) fs.chownSync(folder, owner.uid, owner.gid);
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      owner,
    );
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      try {
        // Only loopback, no socket file outside the folder; durability is not what a test checks.
        const options = [
          `-p ${port}`,
          "-c listen_addresses='127.0.0.1'",
          `-c unix_socket_directories='${folder}'`,
          '-c fsync=off',
          '-c full_page_writes=off',
          '-c max_connections=200',
        ].join(' ');
        await run(
          pgCtl,
          ['start', '-D', dataDir, '-w', '-t', '60', '-l', path.join(folder, 'log'), '-o', options],
          owner,
        );
        started = true;
      } catch (error) {
        // Another process may have taken the port in between.
        if (attempt >= START_ATTEMPTS) throw error;
      }
    }
    return {
      url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
      stop: () => {
        process.off('exit', stopNow);
        stopNow();
        return Promise.resolve();
      },
    };
  } catch (error) {
    process.off('exit', stopNow);
    stopNow();
    throw error;
  }
}

/** The newest installed version's programs. */
function postgresBinaries(): string {
  const versions = fs.existsSync(SEARCHED)
    ? fs
        .readdirSync(SEARCHED)
        .filter((name) => fs.existsSync(path.join(SEARCHED, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(`PostgreSQL is not installed (no ${SEARCHED}/*/bin/initdb)`);
  return path.join(SEARCHED, versions[0], 'bin');
}

interface Owner {
  uid?: number;
  gid?: number;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user, or `nobody`. */
function unprivilegedOwner(): Owner {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as');
}

function run(program: string, args: string[], owner: Owner): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { ...owner, cwd: os.tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(program)} failed (${code}): ${output.slice(-2000)}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
