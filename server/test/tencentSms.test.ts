// Sign-in codes through Tencent Cloud SMS, against a fake endpoint that checks the TC3 signature.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Secret } from '../src/secretSetting';
import { FakeTencentSms, type SmsOutcome } from './support/providers/fakeTencentSms';
import { manualClock, TEST_SMS_CODE, TestServer } from './support/testServer';

const PHONE = '13800138000';
let clock: ReturnType<typeof manualClock>;
let fake: FakeTencentSms;

beforeEach(async () => {
  clock = manualClock();
  fake = await FakeTencentSms.start(clock);
});
afterEach(() => fake.close());

/**
 * A server sending through the fake: in production, or in development when the test fixes the
 * code (with a gateway, no code goes to the log in either).
 */
async function withServer(
  run: (server: TestServer) => Promise<void>,
  options: { devSmsCode?: string; secretKey?: string } = {},
): Promise<void> {
  const sms =
    options.secretKey === undefined
      ? fake.config
      : { ...fake.config, secretKey: new Secret(options.secretKey) };
  const server = await TestServer.start(
    { devMode: options.devSmsCode !== undefined, devSmsCode: options.devSmsCode, sms },
    clock,
  );
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const requestCode = (server: TestServer) => server.get(`/user/getSmsAuthCode?phoneNumber=${PHONE}`);
const login = (server: TestServer, code: string) =>
  server.post('/user/login', { phoneNumber: PHONE, smsAuthCode: code, credentialsType: 'SMS_AUTH_CODE' });

describe('sending a sign-in code', () => {
  it('sends the code with the signature name and template, and the code signs in; the log never has it', () =>
    withServer(async (server) => {
      expect((await requestCode(server)).code).toBe('SUCCESS');
      expect(fake.sent).toHaveLength(1);
      const [message] = fake.sent;
      expect(message).toMatchObject({
        phoneNumbers: [`+86${PHONE}`],
        signName: 'Lumora',
        templateId: '2000001',
        templateParams: [expect.stringMatching(/^\d{6}$/), '5'],
      });
      const code = message.templateParams[0];
      expect((await login(server, code)).code).toBe('SUCCESS');
      expect(server.logLines.join('\n')).not.toContain(code);
      expect(fake.signatureFailures).toBe(0);
    }));

  const failures: [string, SmsOutcome][] = [
    ['the daily limit of the number', { kind: 'numberFailed', code: 'LimitExceeded.PhoneNumberDailyLimit' }],
    [
      'a number the service rejects',
      { kind: 'numberFailed', code: 'InvalidParameterValue.IncorrectPhoneNumber' },
    ],
    [
      'an unapproved template',
      { kind: 'numberFailed', code: 'FailedOperation.TemplateIncorrectOrUnapproved' },
    ],
    ['an empty SMS package', { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage' }],
    ['a failure inside the service', { kind: 'error', code: 'InternalError.Timeout' }],
    ['no answer in time', { kind: 'hang' }],
  ];
  it.each(failures)(
    'answers SMS_UNAVAILABLE on %s, logs why without the code, and lets the user retry',
    (_case, outcome) =>
      withServer(
        async (server) => {
          fake.outcome = outcome;
          const started = Date.now();
          expect(await requestCode(server)).toMatchObject({
            code: 'SMS_UNAVAILABLE',
            msg: '短信发送失败，请稍后再试',
          });
          expect(Date.now() - started).toBeLessThan(5000);
          const log = server.logLines.join('\n');
          expect(log).toContain('sms: code to 138****8000 not sent');
          if ('code' in outcome) expect(log).toContain(outcome.code);
          expect(log).not.toContain(TEST_SMS_CODE);
          expect(log).not.toContain(PHONE);
          // The code that never left is no code, and the failed send holds up no retry.
          expect((await login(server, TEST_SMS_CODE)).code).toBe('SMS_CODE_INVALID');
          fake.outcome = { kind: 'sent' };
          expect((await requestCode(server)).code).toBe('SUCCESS');
          expect((await login(server, TEST_SMS_CODE)).code).toBe('SUCCESS');
        },
        { devSmsCode: TEST_SMS_CODE },
      ),
  );

  it('refuses to start with a fixed code outside development, where it would reach real phones', async () => {
    await expect(
      TestServer.start({ devMode: false, devSmsCode: TEST_SMS_CODE, sms: fake.config }, clock),
    ).rejects.toThrow('development feature');
  });

  it('is refused by the service when signed with the wrong secret key', () =>
    withServer(
      async (server) => {
        expect((await requestCode(server)).code).toBe('SMS_UNAVAILABLE');
        expect(fake.signatureFailures).toBe(1);
        expect(fake.sent).toHaveLength(0);
        expect(server.logLines.join('\n')).toContain('AuthFailure.SignatureFailure');
      },
      { secretKey: 'not-the-secret-key-of-this-id000' },
    ));

  it('keeps the code valid that was sent before a failed resend', () =>
    withServer(
      async (server) => {
        expect((await requestCode(server)).code).toBe('SUCCESS');
        clock.advance(61_000);
        fake.outcome = { kind: 'numberFailed', code: 'LimitExceeded.PhoneNumberThirtySecondLimit' };
        expect((await requestCode(server)).code).toBe('SMS_UNAVAILABLE');
        expect((await login(server, TEST_SMS_CODE)).code).toBe('SUCCESS');
      },
      { devSmsCode: TEST_SMS_CODE },
    ));
});
