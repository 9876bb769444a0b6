// CORS for the app's origins. The headers go on before the route answers: added afterwards, as
// Hono's own middleware adds `Vary`, they make every finished response be rebuilt around a web
// stream of its body, and a recognised page's reply copied through it on the event loop.

import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './appTypes';

export interface CorsRules {
  admits: (origin: string) => boolean;
  allowMethods: readonly string[];
  allowHeaders: readonly string[];
  maxAgeSeconds: number;
}

export function corsHeaders(rules: CorsRules): MiddlewareHandler<AppEnv> {
  const methods = rules.allowMethods.join(',');
  const headers = rules.allowHeaders.join(',');
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    const allowed = origin !== '' && rules.admits(origin) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      const preflight = new Headers();
      if (allowed !== undefined) preflight.set('Access-Control-Allow-Origin', allowed);
      preflight.append('Vary', 'Origin');
      preflight.set('Access-Control-Max-Age', String(rules.maxAgeSeconds));
      preflight.set('Access-Control-Allow-Methods', methods);
      preflight.set('Access-Control-Allow-Headers', headers);
      preflight.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { status: 204, headers: preflight });
    }
    if (allowed !== undefined) c.header('Access-Control-Allow-Origin', allowed);
    c.header('Vary', 'Origin', { append: true });
    await next();
  };
}
