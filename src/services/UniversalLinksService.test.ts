import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UniversalLinksService } from './UniversalLinksService';
import { MethodChannel, PlatformException, inProcessHost } from '../platform/MethodChannel';

const CHANNEL = 'test/universal_link';
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'info').mockImplementation((line: string) => lines.push(line));
  UniversalLinksService['_internal'](new MethodChannel(CHANNEL, inProcessHost));
});

const call = (method: string, args: unknown) => inProcessHost.callApp(CHANNEL, method, args);

describe('UniversalLinksService', () => {
  it.each([
    [
      'a book link with a further segment yields only the id',
      { url: 'https://x/corvelle/books/42/detail', path: '/corvelle/books/42/detail', params: { a: '1' } },
      [
        '收到Universal Link: https://x/corvelle/books/42/detail',
        '路径: /corvelle/books/42/detail',
        '参数: {a: 1}',
        '打开书籍详情页: 42',
      ],
    ],
    [
      'a path ending right after books/ has no id and no classification line',
      { url: 'u', path: '/corvelle/books/' },
      ['收到Universal Link: u', '路径: /corvelle/books/', '参数: null'],
    ],
    [
      'books wins over share',
      { url: 'u', path: '/corvelle/share/corvelle/books/7' },
      ['收到Universal Link: u', '路径: /corvelle/share/corvelle/books/7', '参数: null', '打开书籍详情页: 7'],
    ],
    [
      'a share link',
      { url: 'u', path: '/corvelle/share/9', params: null },
      ['收到Universal Link: u', '路径: /corvelle/share/9', '参数: null', '处理分享内容'],
    ],
    [
      'anything else',
      { url: 'u', path: '/about' },
      ['收到Universal Link: u', '路径: /about', '参数: null', '打开应用主页'],
    ],
    ['arguments given as a list', ['u', '/p'], ['Universal Link参数格式错误: [u, /p]']],
  ])('%s', async (_, args, expected) => {
    await expect(call('handleUniversalLink', args)).resolves.toBeNull();
    expect(lines).toEqual(expected);
  });

  it('a map without url writes the failure line and no classification, and still succeeds', async () => {
    await expect(call('handleUniversalLink', { path: '/corvelle/books/1' })).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^处理Universal Link时出错: TypeError/);
  });

  it('answers an unknown method with NotImplemented', async () => {
    const answer = call('openUrl', null);
    await expect(answer).rejects.toBeInstanceOf(PlatformException);
    await expect(answer).rejects.toMatchObject({ code: 'NotImplemented', message: '未实现的方法: openUrl' });
  });
});
