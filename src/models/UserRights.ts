// A user's membership rights as the backend reports them, with their JSON form and display texts.

export const RightsMode = {
  /** Rights counted in uses. */
  BY_COUNT: 'BY_COUNT',
  /** Rights counted in days. */
  BY_DURATION: 'BY_DURATION',
} as const;
export type RightsMode = (typeof RightsMode)[keyof typeof RightsMode];

export const RightsSource = {
  /** Trial rights given to a new user. */
  NEWER_PRESENT: 'NEWER_PRESENT',
  /** Rights bought through a plan. */
  PAY_FEE: 'PAY_FEE',
} as const;
export type RightsSource = (typeof RightsSource)[keyof typeof RightsSource];

export interface UserRightsFields {
  hasRights: boolean;
  rightsBalance: number;
  rightsMode: RightsMode;
  rightsSource: RightsSource;
  expireTime?: string | null;
}

/** The JSON object written by `toJson`: all five keys, in this order. */
export interface UserRightsJson {
  hasRights: boolean;
  rightsBalance: number;
  rightsMode: RightsMode;
  rightsSource: RightsSource;
  expireTime: string | null;
}

// A balance is a signed 64-bit integer; a JSON number outside that range cannot be one.
const INT64_LIMIT = 2 ** 63;

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? 'array' : String(value);
}

function readBool(json: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${key} 不是布尔值: ${describe(value)}`);
  return value;
}

function readInteger(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) >= INT64_LIMIT) {
    throw new TypeError(`${key} 不是整数: ${describe(value)}`);
  }
  return value;
}

function readText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} 不是字符串: ${describe(value)}`);
  return value;
}

export class UserRights {
  readonly hasRights: boolean;
  readonly rightsBalance: number;
  readonly rightsMode: RightsMode;
  readonly rightsSource: RightsSource;
  /** End of time-based rights as the backend formats it; shown verbatim, never parsed. */
  readonly expireTime: string | undefined;

  constructor(fields: UserRightsFields) {
    this.hasRights = fields.hasRights;
    this.rightsBalance = fields.rightsBalance;
    this.rightsMode = fields.rightsMode;
    this.rightsSource = fields.rightsSource;
    this.expireTime = fields.expireTime ?? undefined;
  }

  /**
   * Reads the backend's (or the persisted) JSON object. A value of the wrong type raises a
   * TypeError; unknown mode and source texts fall back to `BY_COUNT` and `NEWER_PRESENT`.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): UserRights {
    return new UserRights({
      hasRights: readBool(json, 'hasRights'),
      rightsBalance: readInteger(json, 'rightsBalance'),
      rightsMode: UserRights._parseRightsMode(readText(json, 'rightsMode')),
      rightsSource: UserRights._parseRightsSource(readText(json, 'rightsSource')),
      expireTime: readText(json, 'expireTime'),
    });
  }

  private static _parseRightsMode(text: string | null | undefined): RightsMode {
    return text === RightsMode.BY_DURATION ? RightsMode.BY_DURATION : RightsMode.BY_COUNT;
  }

  private static _parseRightsSource(text: string | null | undefined): RightsSource {
    return text === RightsSource.PAY_FEE ? RightsSource.PAY_FEE : RightsSource.NEWER_PRESENT;
  }

  toJson(): UserRightsJson {
    return {
      hasRights: this.hasRights,
      rightsBalance: this.rightsBalance,
      rightsMode: this.rightsMode,
      rightsSource: this.rightsSource,
      expireTime: this.expireTime ?? null,
    };
  }

  /** For diagnostic lines only. */
  toString(): string {
    return (
      'UserRights{hasRights: ' +
      String(this.hasRights) +
      ', rightsBalance: ' +
      String(this.rightsBalance) +
      ', rightsMode: RightsMode.' +
      this.rightsMode +
      ', rightsSource: RightsSource.' +
      this.rightsSource +
      ', expireTime: ' +
      (this.expireTime ?? 'null') +
      '}'
    );
  }

  get balanceDisplayText(): string {
    return '剩余' + String(this.rightsBalance) + (this.rightsMode === RightsMode.BY_COUNT ? '次' : '天');
  }

  get memberStatusText(): string {
    if (!this.hasRights) return '普通用户';
    return this.rightsSource === RightsSource.PAY_FEE ? 'VIP会员' : '试用会员';
  }
}
