// The Hono environment shared by the server's routes.

export interface AppEnv {
  Variables: {
    /** The failure code of the envelope answered, for the request log. */
    outcome: string;
  };
}
