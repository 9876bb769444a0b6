// The address a request came from, as the per-address limits count it. Behind a reverse proxy the
// socket's peer is the proxy, so the proxy's X-Forwarded-For is believed, but only from proxies
// named in the settings: anyone else could write any address there.

import net from 'node:net';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

export function clientAddress(c: Context, trustedProxies: ReadonlySet<string>): string {
  const peer = plainAddress(getConnInfo(c).remote.address ?? 'unknown');
  if (!trustedProxies.has(peer)) return peer;
  const forwarded = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((entry) => plainAddress(entry.trim()))
    .filter((entry) => net.isIP(entry) !== 0);
  // Each proxy appends the address it saw: the last one not of a trusted proxy is the client.
  for (let index = forwarded.length - 1; index >= 0; index--) {
    if (!trustedProxies.has(forwarded[index])) return forwarded[index];
  }
  return peer;
}

/** An IPv4 address in IPv6 form (::ffff:10.0.0.1) is the IPv4 address. */
export function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && net.isIPv4(address.slice(7))
    ? address.slice(7)
    : address;
}
