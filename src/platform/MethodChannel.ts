// Named method channels between the app and its host (the Android host, or the web host here).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HOST_CONTRACT } from './hostContract';

const NOT_IMPLEMENTED = HOST_CONTRACT.error.notImplemented;

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** An error answer from the other side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined ? 'null' : JSON.stringify(this.details)}, null)`;
  }
}

/** No handler is installed on the other side for the channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The host side of channels: answers the app's calls and may call the app. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** The host delivers calls for `channel` to `handler` (null removes it). */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}

class InProcessHost implements ChannelHost {
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private readonly _hostHandlers = new Map<string, MethodCallHandler>();

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._hostHandlers.get(channel);
    if (!handler) {
      return Promise.reject(
        new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`),
      );
    }
    return handler({ method, arguments: args });
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  /** Used by the web host and by tests: answer the app's calls on `channel`. */
  setHostHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._hostHandlers.set(channel, handler);
    else this._hostHandlers.delete(channel);
  }

  /** Used by the web host and by tests: call the app on `channel` as the native host would. */
  callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._appHandlers.get(channel);
    if (!handler) {
      return Promise.reject(new MissingPluginException(`No handler for ${method} on channel ${channel}`));
    }
    return handler({ method, arguments: args });
  }
}

/** Our HostChannels Capacitor plugin as the app uses it; tests give a fake. */
export interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result: unknown }>;
  addListener(
    event: typeof HOST_CONTRACT.hostChannels.event,
    listener: (call: { id: string; channel: string; method: string; arguments: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  answer(options: {
    id: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
  /** Tells the host the app listens: it then hands over a link it was started with. */
  ready(): Promise<void>;
}

// Compile-time ties to the contract: a plugin method renamed there and not here fails the type-check.
type Has<T, K extends keyof T> = K;
export type HostChannelsMethods = Has<
  HostChannelsPlugin,
  | typeof HOST_CONTRACT.hostChannels.invoke
  | typeof HOST_CONTRACT.hostChannels.answer
  | typeof HOST_CONTRACT.hostChannels.ready
>;

/** Capacitor's code for a plugin (or plugin method) that this host does not have. */
const CAPACITOR_UNIMPLEMENTED = 'UNIMPLEMENTED';
/** How the Android bridge words a call to a plugin that was never registered (it sends no code). */
const UNREGISTERED_PLUGIN = /^unable to find plugin/i;

/**
 * A rejection of the host plugin as the app's channel failures: no handler for the call (the plugin
 * missing from this host, never registered, or the method unknown to it) is a
 * MissingPluginException; any other rejection is the host's error answer, a PlatformException with
 * its code and message.
 */
export function channelFailureOf(error: unknown): PlatformException | MissingPluginException {
  if (typeof error !== 'object' || error === null) return new PlatformException('error', String(error));
  const { code, message, data } = error as { code?: unknown; message?: unknown; data?: unknown };
  const text = typeof message === 'string' ? message : JSON.stringify(error);
  if (code === NOT_IMPLEMENTED || code === CAPACITOR_UNIMPLEMENTED) return new MissingPluginException(text);
  if ((code === undefined || code === null || code === '') && UNREGISTERED_PLUGIN.test(text)) {
    return new MissingPluginException(text);
  }
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : 'error',
    text,
    data ?? undefined,
  );
}

/** The Android host's channels, through our HostChannels Capacitor plugin. */
export class NativeHost implements ChannelHost {
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private _listening = false;

  constructor(
    private readonly _plugin: HostChannelsPlugin = registerPlugin<HostChannelsPlugin>(
      HOST_CONTRACT.hostChannels.plugin,
    ),
  ) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    let reply: { result: unknown };
    try {
      reply = await this._plugin.invoke({ channel, method, arguments: args });
    } catch (error) {
      throw channelFailureOf(error);
    }
    return reply.result;
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
    if (this._listening) return;
    this._listening = true;
    const listening = this._plugin.addListener(HOST_CONTRACT.hostChannels.event, (call) => {
      const appHandler = this._appHandlers.get(call.channel);
      const answer = appHandler
        ? appHandler({ method: call.method, arguments: call.arguments }).then(
            (result) => ({ id: call.id, result }),
            (error: unknown) => ({
              id: call.id,
              error:
                error instanceof PlatformException
                  ? { code: error.code, message: error.message }
                  : { code: 'error', message: String(error) },
            }),
          )
        : Promise.resolve({ id: call.id, error: { code: NOT_IMPLEMENTED, message: 'no handler' } });
      void answer
        .then((a) => this._plugin.answer(a))
        .catch((error: unknown) => console.warn('向宿主回复方法调用失败', error));
    });
    void listening
      .then(() => this._plugin.ready())
      .catch((error: unknown) => console.warn('宿主通道监听失败', error));
  }
}

export const inProcessHost = new InProcessHost();
export const channelHost: ChannelHost = Capacitor.isNativePlatform() ? new NativeHost() : inProcessHost;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: ChannelHost = channelHost,
  ) {}

  /** Installs the app's handler for calls from the host, replacing any before it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._host.setAppHandler(this.name, handler);
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this._host.invoke(this.name, method, args ?? null) as Promise<T>;
  }
}
