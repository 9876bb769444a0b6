// Starts a server for a test, with a controllable clock, and talks to it like the app does.

import { startServer, type RunningServer, type StartOptions } from '../../src/startServer';
import type { PageRecognizer } from '../../src/recognition/pageRecognizer';
import type { ChatResponder } from '../../src/ai/chatResponder';

export const TEST_APP_ID = 'test-app-id-0123456789abcdefABCD';
export const TEST_SMS_CODE = '246810';

export interface ManualClock {
  (): number;
  advance(ms: number): void;
}

export function manualClock(start = Date.UTC(2025, 0, 1, 2, 0, 0)): ManualClock {
  let now = start;
  const clock = (() => now) as ManualClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export interface Envelope {
  code: string;
  msg?: string;
  message?: string;
  data?: unknown;
}

interface RequestOptions {
  token?: string;
  appId?: string | null;
  headers?: Record<string, string>;
}

export class TestServer {
  private constructor(
    private readonly running: RunningServer,
    readonly clock: ManualClock,
    readonly logLines: string[],
  ) {}

  static async start(options: StartOptions = {}): Promise<TestServer> {
    const clock = manualClock();
    const logLines: string[] = [];
    // Development features on, as every test run sets them; a test may turn them off.
    const devMode = options.devMode ?? true;
    const running = await startServer({
      appId: TEST_APP_ID,
      devMode,
      devSmsCode: devMode ? TEST_SMS_CODE : undefined,
      now: clock,
      log: (line) => logLines.push(line),
      recognizer: unusedRecognizer,
      chat: echoChat,
      // A test that stops a server with a stream open need not wait long for it.
      stopGraceMs: 500,
      ...options,
    });
    return new TestServer(running, clock, logLines);
  }

  get url(): string {
    return this.running.url;
  }

  close(): Promise<void> {
    return this.running.close();
  }

  headers(
    { token, appId = TEST_APP_ID, headers = {} }: RequestOptions = {},
    json = true,
  ): Record<string, string> {
    const result: Record<string, string> = {};
    if (appId !== null) result['X-App-Id'] = appId;
    if (json) {
      result['Content-Type'] = 'application/json; charset=utf-8';
    }
    if (token !== undefined) result['X-User-Token'] = token;
    return { ...result, ...headers };
  }

  async get(path: string, options: RequestOptions = {}): Promise<Envelope> {
    const response = await fetch(this.url + path, { headers: this.headers(options) });
    return envelopeOf(response);
  }

  async post(path: string, body?: unknown, options: RequestOptions = {}): Promise<Envelope> {
    const response = await this.postRaw(path, body === undefined ? '' : JSON.stringify(body), options);
    return envelopeOf(response);
  }

  postRaw(
    path: string,
    body: string | Uint8Array | FormData,
    options: RequestOptions = {},
  ): Promise<Response> {
    return fetch(this.url + path, {
      method: 'POST',
      headers: this.headers(options, !(body instanceof FormData)),
      body,
    });
  }

  /**
   * Spends `count` uses as answered questions do (each of the default chat's answers is charged),
   * read to their end and deducted after, as the app does.
   */
  async spendUses(token: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const response = await this.postRaw(
        '/ai/chat/brevina/stream',
        JSON.stringify({ prompt: `第${i + 1}个问题`, context: {} }),
        { token, headers: { Accept: 'text/event-stream' } },
      );
      await response.text();
      await this.get('/rights/funcRights/count/deduct', { token });
    }
  }

  /** Signs in through the SMS code flow and answers the session token. */
  async login(phone: string): Promise<string> {
    const sent = await this.get(`/user/getSmsAuthCode?phoneNumber=${phone}`);
    if (sent.code !== 'SUCCESS') throw new Error(`code request failed: ${JSON.stringify(sent)}`);
    const login = await this.post('/user/login', {
      phoneNumber: phone,
      smsAuthCode: TEST_SMS_CODE,
      credentialsType: 'SMS_AUTH_CODE',
    });
    const data = login.data as { loginToken?: unknown } | undefined;
    if (login.code !== 'SUCCESS' || typeof data?.loginToken !== 'string') {
      throw new Error(`login failed: ${JSON.stringify(login)}`);
    }
    return data.loginToken;
  }
}

export async function envelopeOf(response: Response): Promise<Envelope> {
  if (response.status !== 200) throw new Error(`status ${response.status}: ${await response.text()}`);
  const value: unknown = await response.json();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`not an object: ${JSON.stringify(value)}`);
  }
  return value as Envelope;
}

const unusedRecognizer: PageRecognizer = {
  recognize: () => Promise.reject(new Error('recognition is not used by this test')),
};

/** Answers with the prompt split in two pieces. */
export const echoChat: ChatResponder = {
  async *answer({ prompt }) {
    await Promise.resolve();
    yield '回答：';
    yield prompt;
  },
};
