// Built-in defaults shared by the server and the app's configuration.

/** The application key the app sends in `X-App-Id` unless one is configured. */
export const DEFAULT_APP_ID = 'THVtb3JhRGV2ZWxvcG1lbnRBcHBJZDAx';

/** The port the server listens on unless `LUMORA_PORT` says otherwise. */
export const DEFAULT_PORT = 8787;
