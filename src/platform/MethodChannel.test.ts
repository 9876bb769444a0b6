// The Android host's channels through a fake HostChannels plugin: how its rejections reach the app,
// and how the app answers the host's calls.
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  channelFailureOf,
  MethodChannel,
  MissingPluginException,
  NativeHost,
  PlatformException,
  type HostChannelsPlugin,
} from './MethodChannel';
import { HOST_CONTRACT } from './hostContract';

type HostCall = Parameters<Parameters<HostChannelsPlugin['addListener']>[1]>[0];

function fakePlugin(invoke: HostChannelsPlugin['invoke'] = () => Promise.resolve({ result: true })) {
  let deliver: ((call: HostCall) => void) | undefined;
  const plugin = {
    invoke: vi.fn(invoke),
    answer: vi.fn(() => Promise.resolve()),
    ready: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: string, listener: (call: HostCall) => void) => {
      deliver = listener;
      const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
      return Promise.resolve(handle);
    }),
  };
  return { plugin, callApp: (call: HostCall) => deliver?.(call) };
}

/** A rejection as the Capacitor bridge delivers it: a plain object with a message and maybe a code. */
const rejection = (message: string, code?: string) => (code === undefined ? { message } : { message, code });

describe('a host rejection reaches the app as', () => {
  it.each([
    {
      why: 'our plugin without the channel or method',
      error: rejection('未实现的方法: openUrl', HOST_CONTRACT.error.notImplemented),
      kind: MissingPluginException,
    },
    {
      why: 'a host without the plugin (Capacitor: not implemented on android)',
      error: rejection('"HostChannels" plugin is not implemented on android', 'UNIMPLEMENTED'),
      kind: MissingPluginException,
    },
    {
      why: 'a plugin the activity never registered (the bridge sends no code)',
      error: rejection('unable to find plugin : HostChannels'),
      kind: MissingPluginException,
    },
    {
      why: 'a host error with a code',
      error: rejection('没有可以打开链接的应用', 'NO_BROWSER'),
      kind: PlatformException,
    },
    {
      why: 'a host error without a code',
      error: rejection('Activity is finishing'),
      kind: PlatformException,
    },
    { why: 'a bare Error', error: new Error('bridge gone'), kind: PlatformException },
    { why: 'a thrown string', error: 'boom', kind: PlatformException },
  ])('$kind.name for $why', async ({ error, kind }) => {
    // A host may reject with anything; the app must classify it whatever it is.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const { plugin } = fakePlugin(() => Promise.reject(error));
    const channel = new MethodChannel(HOST_CONTRACT.channel.url, new NativeHost(plugin));
    const failure = await channel
      .invokeMethod(HOST_CONTRACT.method.openUrl, { url: 'https://beian.miit.gov.cn/' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(channelFailureOf(error)).toBeInstanceOf(kind);
  });

  it("a PlatformException keeps the host's code and message, which the user tab shows", () => {
    const failure = channelFailureOf({
      message: '没有可以打开链接的应用',
      code: 'NO_BROWSER',
      data: { tried: 1 },
    });
    expect(failure).toMatchObject({
      code: 'NO_BROWSER',
      message: '没有可以打开链接的应用',
      details: { tried: 1 },
    });
    expect(channelFailureOf({ message: 'Activity is finishing' })).toMatchObject({
      code: 'error',
      message: 'Activity is finishing',
    });
  });
});

describe('calling the host', () => {
  it("sends the channel, method and arguments, and gives back the plugin's result", async () => {
    const { plugin } = fakePlugin(() => Promise.resolve({ result: false }));
    const channel = new MethodChannel(HOST_CONTRACT.channel.url, new NativeHost(plugin));
    expect(
      await channel.invokeMethod(HOST_CONTRACT.method.openUrl, { url: 'https://beian.miit.gov.cn/' }),
    ).toBe(false);
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'com.tolvek.tech.corvelle/url',
      method: 'openUrl',
      arguments: { url: 'https://beian.miit.gov.cn/' },
    });
  });
});

describe('the host calling the app', () => {
  const link = {
    id: 'call-1',
    channel: HOST_CONTRACT.channel.universalLink,
    method: HOST_CONTRACT.method.handleUniversalLink,
    arguments: {
      url: 'https://lumora.example.com/corvelle/books/42',
      path: '/corvelle/books/42',
      params: null,
    },
  };

  it('tells the host it listens only once the listener is attached, and answers each call by its id', async () => {
    const { plugin, callApp } = fakePlugin();
    const host = new NativeHost(plugin);
    const handler = vi.fn(() => Promise.resolve(null));
    host.setAppHandler(HOST_CONTRACT.channel.universalLink, handler);
    await vi.waitFor(() => expect(plugin.ready).toHaveBeenCalledTimes(1));
    expect(plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.ready.mock.invocationCallOrder[0],
    );
    callApp(link);
    await vi.waitFor(() => expect(plugin.answer).toHaveBeenCalledWith({ id: 'call-1', result: null }));
    expect(handler).toHaveBeenCalledWith({ method: link.method, arguments: link.arguments });
  });

  it("answers NotImplemented for a channel without a handler, and the handler's own error code", async () => {
    const { plugin, callApp } = fakePlugin();
    const host = new NativeHost(plugin);
    host.setAppHandler(HOST_CONTRACT.channel.universalLink, () =>
      Promise.reject(new PlatformException(HOST_CONTRACT.error.notImplemented, '未实现的方法: openUrl')),
    );
    callApp({ ...link, id: 'call-2', channel: 'com.example/other' });
    callApp({ ...link, id: 'call-3', method: 'openUrl' });
    await vi.waitFor(() => expect(plugin.answer).toHaveBeenCalledTimes(2));
    expect(plugin.answer).toHaveBeenCalledWith({
      id: 'call-2',
      error: { code: 'NotImplemented', message: 'no handler' },
    });
    expect(plugin.answer).toHaveBeenCalledWith({
      id: 'call-3',
      error: { code: 'NotImplemented', message: '未实现的方法: openUrl' },
    });
  });
});
