// Answers the backend operations a screen test names, in place of the network: a mock per path, put
// under the transport's envelope seam (`ApiService.request`), so the resource modules and the
// transport's own failure wording run as they do in the app.
import { vi, type Mock } from 'vitest';
import { ApiService, type ResponseEnvelope, type Token } from '../services/ApiService';

/** One operation's answers: called with the session token, the JSON body (undefined for none) and the path with its query. */
export type OperationMock = Mock<
  (token: Token, body: Record<string, unknown> | undefined, path: string) => Promise<ResponseEnvelope>
>;

const stubs = new Map<string, OperationMock>();

/**
 * A mock that answers every request to `path` (the query left out); answers "SUCCESS" until told
 * otherwise. A path no stub names fails the test. Mocks are restored after each test (`restoreMocks`).
 */
export function stubOperation(path: string): OperationMock {
  if (!vi.isMockFunction(ApiService.request)) {
    stubs.clear();
    vi.spyOn(ApiService, 'request').mockImplementation((_method, fullPath, token, body) => {
      const stub = stubs.get(fullPath.split('?')[0] ?? fullPath);
      if (stub === undefined) throw new Error('no stub answers ' + fullPath);
      return stub(token, body, fullPath);
    });
  }
  const stub: OperationMock = vi.fn(() => Promise.resolve<ResponseEnvelope>({ code: 'SUCCESS' }));
  stubs.set(path, stub);
  return stub;
}
