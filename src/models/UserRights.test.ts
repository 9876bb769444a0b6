// The rights record: its JSON table, round trip, text form and display texts.
import { describe, expect, it } from 'vitest';
import { RightsMode, RightsSource, UserRights } from './UserRights';

const all = (
  hasRights: boolean,
  rightsBalance: number,
  rightsMode: RightsMode,
  rightsSource: RightsSource,
  expireTime: string | null,
) => ({
  hasRights,
  rightsBalance,
  rightsMode,
  rightsSource,
  expireTime,
});

describe('UserRights.fromJson', () => {
  it.each([
    { json: {}, expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null) },
    {
      json: { hasRights: null, rightsBalance: null, rightsMode: null, rightsSource: null, expireTime: null },
      expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null),
    },
    {
      json: { hasRights: true, rightsBalance: 5, rightsMode: 'BY_COUNT', rightsSource: 'PAY_FEE' },
      expected: all(true, 5, 'BY_COUNT', 'PAY_FEE', null),
    },
    {
      json: {
        hasRights: true,
        rightsBalance: 30,
        rightsMode: 'BY_DURATION',
        rightsSource: 'PAY_FEE',
        expireTime: '2025-12-31',
      },
      expected: all(true, 30, 'BY_DURATION', 'PAY_FEE', '2025-12-31'),
    },
    {
      json: { rightsMode: 'by_count', rightsSource: 'pay_fee' },
      expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null),
    },
    {
      json: { rightsMode: 'MONTHLY', rightsSource: 'GIFT' },
      expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null),
    },
    { json: { rightsMode: 'by_duration' }, expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null) },
    { json: { rightsBalance: -3 }, expected: all(false, -3, 'BY_COUNT', 'NEWER_PRESENT', null) },
    { json: { rightsBalance: 2 ** 53 }, expected: all(false, 2 ** 53, 'BY_COUNT', 'NEWER_PRESENT', null) },
    { json: { expireTime: '' }, expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', '') },
    { json: { hasRights: false, extra: [1] }, expected: all(false, 0, 'BY_COUNT', 'NEWER_PRESENT', null) },
  ])('reads $json', ({ json, expected }) => {
    expect(UserRights.fromJson(json).toJson()).toEqual(expected);
  });

  it.each([
    { json: { hasRights: 'true' } },
    { json: { hasRights: 1 } },
    { json: { rightsBalance: '5' } },
    { json: { rightsBalance: 5.5 } },
    { json: { rightsBalance: true } },
    // Beyond a signed 64-bit integer.
    { json: { rightsBalance: 1e19 } },
    { json: { rightsMode: 1 } },
    { json: { rightsSource: ['PAY_FEE'] } },
    { json: { expireTime: 20251231 } },
  ])('refuses $json', ({ json }) => {
    expect(() => UserRights.fromJson(json)).toThrow(TypeError);
  });

  it('reads 5.0 in JSON text as 5: the parsed number no longer shows how it was written', () => {
    // JSON.parse gives the same number for 5 and 5.0, so only a fraction that survives parsing is refused.
    expect(
      UserRights.fromJson(JSON.parse('{"rightsBalance":5.0}') as Record<string, unknown>).rightsBalance,
    ).toBe(5);
    expect(() =>
      UserRights.fromJson(JSON.parse('{"rightsBalance":5.25}') as Record<string, unknown>),
    ).toThrow(TypeError);
  });

  it.each([
    new UserRights({
      hasRights: true,
      rightsBalance: 30,
      rightsMode: RightsMode.BY_DURATION,
      rightsSource: RightsSource.PAY_FEE,
      expireTime: '2025-12-31',
    }),
    new UserRights({
      hasRights: false,
      rightsBalance: 0,
      rightsMode: RightsMode.BY_COUNT,
      rightsSource: RightsSource.NEWER_PRESENT,
    }),
  ])('reads back what it wrote: %s', (rights) => {
    const text = JSON.stringify(rights.toJson());
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'hasRights',
      'rightsBalance',
      'rightsMode',
      'rightsSource',
      'expireTime',
    ]);
    expect(UserRights.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(rights);
  });
});

describe('UserRights texts', () => {
  it.each([
    {
      rights: {
        hasRights: true,
        rightsBalance: 5,
        rightsMode: RightsMode.BY_COUNT,
        rightsSource: RightsSource.PAY_FEE,
      },
      text: 'UserRights{hasRights: true, rightsBalance: 5, rightsMode: RightsMode.BY_COUNT, rightsSource: RightsSource.PAY_FEE, expireTime: null}',
      balance: '剩余5次',
      status: 'VIP会员',
    },
    {
      rights: {
        hasRights: true,
        rightsBalance: 30,
        rightsMode: RightsMode.BY_DURATION,
        rightsSource: RightsSource.NEWER_PRESENT,
        expireTime: '2025-12-31',
      },
      text: 'UserRights{hasRights: true, rightsBalance: 30, rightsMode: RightsMode.BY_DURATION, rightsSource: RightsSource.NEWER_PRESENT, expireTime: 2025-12-31}',
      balance: '剩余30天',
      status: '试用会员',
    },
    {
      rights: {
        hasRights: false,
        rightsBalance: -2,
        rightsMode: RightsMode.BY_COUNT,
        rightsSource: RightsSource.PAY_FEE,
      },
      text: 'UserRights{hasRights: false, rightsBalance: -2, rightsMode: RightsMode.BY_COUNT, rightsSource: RightsSource.PAY_FEE, expireTime: null}',
      balance: '剩余-2次',
      status: '普通用户',
    },
    {
      rights: {
        hasRights: true,
        rightsBalance: 1234567,
        rightsMode: RightsMode.BY_DURATION,
        rightsSource: RightsSource.PAY_FEE,
      },
      text: 'UserRights{hasRights: true, rightsBalance: 1234567, rightsMode: RightsMode.BY_DURATION, rightsSource: RightsSource.PAY_FEE, expireTime: null}',
      balance: '剩余1234567天',
      status: 'VIP会员',
    },
  ])('$text', ({ rights, text, balance, status }) => {
    const record = new UserRights(rights);
    expect(record.toString()).toBe(text);
    expect(record.balanceDisplayText).toBe(balance);
    expect(record.memberStatusText).toBe(status);
  });

  it('maps mode and source texts exactly', () => {
    expect(
      [undefined, null, 'BY_DURATION', 'BY_COUNT', 'By_Duration'].map((text) =>
        UserRights['_parseRightsMode'](text),
      ),
    ).toEqual(['BY_COUNT', 'BY_COUNT', 'BY_DURATION', 'BY_COUNT', 'BY_COUNT']);
    expect(
      [undefined, 'PAY_FEE', 'NEWER_PRESENT', 'PAY_FEE '].map((text) =>
        UserRights['_parseRightsSource'](text),
      ),
    ).toEqual(['NEWER_PRESENT', 'PAY_FEE', 'NEWER_PRESENT', 'NEWER_PRESENT']);
  });
});
