// Which API nodes are alive: each node records itself every few seconds in the shared database, and
// gives back the uses held by answers of nodes that stopped recording (killed, or cut off).

import type { Database } from '../db/database';
import type { AnswerCharges } from '../rights/answerCharges';

export const HEARTBEAT_MS = 5_000;
/** A node silent this long is gone; its streams cannot be running any more. */
export const NODE_GONE_AFTER_MS = 30_000;

export interface HeartbeatOptions {
  db: Database;
  nodeId: string;
  charges: AnswerCharges;
  log: (line: string) => void;
  intervalMs?: number;
  goneAfterMs?: number;
}

export interface NodeHeartbeat {
  /** Leaves the list of live nodes; the node's held uses are given back by the others if it had any. */
  stop(): Promise<void>;
}

/** Liveness uses the machines' clocks, not the server's injectable one: it is about processes. */
export async function startHeartbeat(options: HeartbeatOptions): Promise<NodeHeartbeat> {
  const { db, nodeId, charges, log } = options;
  const intervalMs = options.intervalMs ?? HEARTBEAT_MS;
  const goneAfterMs = options.goneAfterMs ?? NODE_GONE_AFTER_MS;

  const beat = async () => {
    const now = Date.now();
    await db.run(
      'INSERT INTO api_nodes (node_id, seen_at) VALUES (?, ?) ON CONFLICT (node_id) DO UPDATE SET seen_at = excluded.seen_at',
      [nodeId, now],
    );
    const live = await db.all<{ nodeId: string }>(
      'SELECT node_id AS "nodeId" FROM api_nodes WHERE seen_at > ?',
      [now - goneAfterMs],
    );
    await charges.recover(live.map((row) => row.nodeId));
    await db.run('DELETE FROM api_nodes WHERE seen_at <= ?', [now - goneAfterMs]);
  };

  await beat();
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    // A beat still under way (a slow database) is not doubled.
    running ??= beat()
      .catch((error: unknown) =>
        log(`heartbeat failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => (running = undefined));
  }, intervalMs);
  timer.unref();

  return {
    stop: async () => {
      clearInterval(timer);
      await running;
      await db.run('DELETE FROM api_nodes WHERE node_id = ?', [nodeId]);
    },
  };
}
