// @vitest-environment node
// Sending feedback over a real local HTTP server: the body, the token only when signed in, the result.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiService } from '../ApiService';
import { AppError } from '../../models/AppError';
import { headerPairs, sendJson, startTestServer, type TestServer } from '../../test/testServer';
import { submitFeedbackWithLoading } from './feedbackApi';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  ApiService.setBaseUrl(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle((_request, response) => sendJson(response, { code: 'SUCCESS' }));
});

function sent() {
  const request = server.requests.at(-1)!;
  return {
    path: request.url,
    method: request.method,
    body: JSON.parse(request.body.toString('utf8')) as unknown,
    token: headerPairs(request).find(([name]) => name === 'x-user-token')?.[1],
  };
}

describe('the request', () => {
  test.each([
    ['signed in', 'tok-1', 'tok-1'],
    ['signed out: no token header at all', undefined, undefined],
  ])('%s', async (_name, token, header) => {
    await submitFeedbackWithLoading(
      { type: '内容举报', content: '  举报以下AI生成的内容：\n\n"答"\n\n举报原因：  ' },
      token,
    );
    expect(sent()).toEqual({
      path: '/user/feedback',
      method: 'POST',
      body: { type: '内容举报', content: '举报以下AI生成的内容：\n\n"答"\n\n举报原因：' },
      token: header,
    });
  });

  test('five spaces go out as empty content', async () => {
    await submitFeedbackWithLoading({ type: '简单说两句', content: '     ' }, undefined);
    expect(sent().body).toEqual({ type: '简单说两句', content: '' });
  });
});

describe('the result', () => {
  test.each([
    [{ code: 'SUCCESS' }, { ok: true, data: undefined }],
    [
      { code: 'PARAM_ERROR', msg: '参数content过长' },
      { ok: false, code: 'PARAM_ERROR', message: '参数content过长' },
    ],
    [{ code: 'SERVER_BUSY' }, { ok: false, code: 'SERVER_BUSY', message: '未知错误' }],
  ])('%j → %j', async (envelope, result) => {
    server.handle((_request, response) => sendJson(response, envelope));
    expect(await submitFeedbackWithLoading({ type: '功能BUG', content: '拍照没有反应' }, 't')).toEqual(
      result,
    );
  });

  test('a failed request throws the client failure', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS' }, 502));
    const failure = submitFeedbackWithLoading({ type: '功能BUG', content: '拍照没有反应' }, 't');
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toThrow('网络错误: Exception: 请求失败: 状态码 502');
  });
});
