// Finds the signed-in user of a request from its `X-User-Token` header.

import type { Context } from 'hono';
import type { SessionStore } from '../auth/sessionStore';
import { ApiFailure } from '../envelope';

export const TOKEN_HEADER = 'X-User-Token';

/** The user id of the request's session; a missing, unknown or expired token fails with NOT_LOGIN. */
export async function requireUser(c: Context, sessions: SessionStore): Promise<number> {
  const session = await sessions.lookup(c.req.header(TOKEN_HEADER));
  if (session.kind === 'valid') return session.userId;
  throw new ApiFailure('NOT_LOGIN', session.kind === 'missing' ? '请先登录' : '登录已失效，请重新登录');
}

/** The user id when the request carries a valid session, otherwise undefined. */
export async function optionalUser(c: Context, sessions: SessionStore): Promise<number | undefined> {
  const session = await sessions.lookup(c.req.header(TOKEN_HEADER));
  return session.kind === 'valid' ? session.userId : undefined;
}
