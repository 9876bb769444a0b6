// Receives universal links from the host and records what they point at; it never navigates.
import { UNIVERSAL_LINK_PATH } from '../platform/linkPath';
import { MethodChannel, PlatformException, type MethodCall } from '../platform/MethodChannel';
import { HOST_CONTRACT } from '../platform/hostContract';
import { log } from '../utils/log';

const BOOKS_PATH = UNIVERSAL_LINK_PATH + 'books/';
const SHARE_PATH = UNIVERSAL_LINK_PATH + 'share/';

export const UNIVERSAL_LINK_CHANNEL = HOST_CONTRACT.channel.universalLink;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a value as the platform's log shows it. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(textOf).join(', ') + ']';
  if (isMap(value))
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${textOf(v)}`)
        .join(', ') +
      '}'
    );
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint'
    ? String(value)
    : (JSON.stringify(value) ?? 'null');
}

export class UniversalLinksService {
  private static _instance: UniversalLinksService | undefined;
  private readonly _channel: MethodChannel;

  private constructor(channel: MethodChannel) {
    this._channel = channel;
    this._initChannel();
  }

  static get instance(): UniversalLinksService {
    UniversalLinksService._instance ??= UniversalLinksService._internal(
      new MethodChannel(UNIVERSAL_LINK_CHANNEL),
    );
    return UniversalLinksService._instance;
  }

  /** The one constructor path: `instance` uses it, and tests for a service on a channel of their own. */
  private static _internal(channel: MethodChannel): UniversalLinksService {
    return new UniversalLinksService(channel);
  }

  private _initChannel(): void {
    this._channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  private async _handleMethodCall(call: MethodCall): Promise<unknown> {
    if (call.method === HOST_CONTRACT.method.handleUniversalLink) {
      await this._handleUniversalLink(call.arguments);
      return null;
    }
    throw new PlatformException(HOST_CONTRACT.error.notImplemented, '未实现的方法: ' + call.method);
  }

  private async _handleUniversalLink(args: unknown): Promise<void> {
    if (!isMap(args)) {
      log('Universal Link参数格式错误: ' + textOf(args));
      return;
    }
    try {
      const url = args.url;
      const path = args.path;
      const params = args.params;
      if (typeof url !== 'string')
        throw new TypeError(`type '${typeof url}' is not a subtype of type 'String' (url)`);
      if (typeof path !== 'string')
        throw new TypeError(`type '${typeof path}' is not a subtype of type 'String' (path)`);
      if (params !== undefined && params !== null && !isMap(params)) {
        throw new TypeError(`type '${typeof params}' is not a subtype of type 'Map' (params)`);
      }
      log('收到Universal Link: ' + url);
      log('路径: ' + path);
      log('参数: ' + textOf(params));
      if (path.includes(BOOKS_PATH)) {
        const bookId = this._extractBookId(path);
        if (bookId !== undefined) log('打开书籍详情页: ' + bookId);
      } else if (path.includes(SHARE_PATH)) {
        log('处理分享内容');
      } else {
        log('打开应用主页');
      }
    } catch (error) {
      log('处理Universal Link时出错: ' + String(error));
    }
    await Promise.resolve();
  }

  private _extractBookId(path: string): string | undefined {
    const start = path.indexOf(BOOKS_PATH);
    if (start < 0) return undefined;
    return /^[^/]+/.exec(path.slice(start + BOOKS_PATH.length))?.[0];
  }
}
