// The Hono environment shared by the server's routes.

import type { HttpBindings } from '@hono/node-server';

export interface AppEnv {
  /** The Node request and response under each request. */
  Bindings: HttpBindings;
  Variables: {
    /** The failure code of the envelope answered, for the request log. */
    outcome: string;
    /** Where the request came from, for the per-address limits (`clientAddress`). */
    clientAddress: string;
  };
}
