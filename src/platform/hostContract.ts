// The one source of every name the app and the Android host share; android/…/HostContract.java mirrors it.
//
// `npm test` checks the Java side against this file (hostContract.test.ts): each entry must appear there
// as a constant of the same value, named after its group and key in upper snake case
// (channels.url → CHANNEL_URL), the plugins must use those constants rather than literals, and every
// plugin method listed here must exist with @PluginMethod. Rename a name here, and both sides fail until
// they agree again.

export const HOST_CONTRACT = {
  /** The two method channels, their methods, argument keys and the unknown-method error code. */
  channel: {
    url: 'com.tolvek.tech.corvelle/url',
    universalLink: 'com.tolvek.tech.corvelle/universal_link',
  },
  method: {
    openUrl: 'openUrl',
    handleUniversalLink: 'handleUniversalLink',
  },
  arg: {
    url: 'url',
    path: 'path',
    params: 'params',
  },
  error: {
    notImplemented: 'NotImplemented',
  },

  /** The Capacitor plugin that carries the channels, its methods, event and the keys of its messages. */
  hostChannels: {
    plugin: 'HostChannels',
    invoke: 'invoke',
    answer: 'answer',
    ready: 'ready',
    event: 'methodCall',
  },
  callKey: {
    id: 'id',
    channel: 'channel',
    method: 'method',
    arguments: 'arguments',
    result: 'result',
    error: 'error',
    code: 'code',
    message: 'message',
  },

  /** The native HTTP plugin: requests with the app's timeouts, bodies in Base64, streamed pieces as events. */
  nativeHttp: {
    plugin: 'NativeHttp',
    request: 'request',
    cancel: 'cancel',
    chunkEvent: 'httpChunk',
    endEvent: 'httpEnd',
    errorEvent: 'httpError',
  },
  httpKey: {
    id: 'id',
    method: 'method',
    url: 'url',
    headers: 'headers',
    body: 'body',
    streamed: 'streamed',
    connectTimeoutMs: 'connectTimeoutMs',
    idleTimeoutMs: 'idleTimeoutMs',
    headersTimeoutMs: 'headersTimeoutMs',
    oneShot: 'oneShot',
    status: 'status',
    data: 'data',
    message: 'message',
  },
  httpError: {
    /** Before a response: no connection, a timeout, a failed send. */
    transport: 'TRANSPORT',
    /** The connection broke while the response's body was being read. */
    broken: 'BROKEN',
    cancelled: 'CANCELLED',
  },
} as const;

/** The Capacitor plugins the host registers in MainActivity, by their Java class. */
export const HOST_PLUGIN_CLASSES = {
  [HOST_CONTRACT.hostChannels.plugin]: 'HostChannelsPlugin',
  [HOST_CONTRACT.nativeHttp.plugin]: 'NativeHttpPlugin',
} as const;
