// Probes for the process supervisor and the load balancer: /healthz says the process answers,
// /readyz that it can serve (database reachable, recognition engine loaded, not stopping).

import { Hono } from 'hono';
import type { AppEnv } from '../http/appTypes';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export interface Readiness {
  database: boolean;
  recognition: boolean;
  stopping: boolean;
}

export function healthRoutes(readiness: () => Promise<Readiness>): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get(HEALTH_PATH, (c) => c.json({ status: 'ok' }));
  routes.get(READY_PATH, async (c) => {
    const checks = await readiness();
    const ready = checks.database && checks.recognition && !checks.stopping;
    return c.json(
      {
        status: ready ? 'ready' : 'not ready',
        database: checks.database ? 'ok' : 'unreachable',
        recognition: checks.recognition ? 'ok' : 'loading',
        ...(checks.stopping ? { stopping: true } : {}),
      },
      ready ? 200 : 503,
    );
  });
  return routes;
}
