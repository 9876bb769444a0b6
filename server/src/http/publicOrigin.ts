// The origin put in front of the addresses the server hands out, never taken from the request's
// own headers (a forged Host would point the app elsewhere).

import type { Context } from 'hono';
import type { AppEnv } from './appTypes';

/**
 * The configured public URL, else the address and port the request's connection reached: on a
 * server listening on all interfaces, the interface the phone actually connected to.
 */
export function publicOrigin(c: Context<AppEnv>, configured: string | undefined): string {
  if (configured !== undefined) return configured;
  const socket = c.env.incoming.socket;
  let address = socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${socket.localPort ?? 80}`;
}
