// Named method channels between the app and its host (the Android host, or the web host here).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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
      return Promise.reject(new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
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

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result: unknown }>;
  addListener(
    event: 'methodCall',
    listener: (call: { id: string; channel: string; method: string; arguments: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  answer(options: { id: string; result?: unknown; error?: { code: string; message?: string } }): Promise<void>;
  /** Tells the host the app listens: it then hands over a link it was started with. */
  ready(): Promise<void>;
}

/** The Android host's channels, through our HostChannels Capacitor plugin. */
class NativeHost implements ChannelHost {
  private readonly _plugin = registerPlugin<HostChannelsPlugin>('HostChannels');
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private _listening = false;

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      return (await this._plugin.invoke({ channel, method, arguments: args })).result;
    } catch (error) {
      const e = error as { code?: string; message?: string };
      throw new PlatformException(e.code ?? 'error', e.message);
    }
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
    if (this._listening) return;
    this._listening = true;
    const listening = this._plugin.addListener('methodCall', (call) => {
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
        : Promise.resolve({ id: call.id, error: { code: 'NotImplemented', message: 'no handler' } });
      void answer.then((a) => this._plugin.answer(a));
    });
    void listening.then(() => this._plugin.ready());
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
