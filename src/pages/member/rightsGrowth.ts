// Whether a payment shows in the rights: they grew between before the payment app opened and now.
import { RightsSource, type UserRights } from '../../models/UserRights';

/** Negative, zero or positive as `a` ends before, with or after `b`; the backend writes sortable dates. */
function compareExpiry(a: string, b: string): number {
  const left = Date.parse(a);
  const right = Date.parse(b);
  if (Number.isFinite(left) && Number.isFinite(right)) return left - right;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * True when `after` holds bought rights that `before` did not: a later expiry, a higher balance, or a
 * source that became `PAY_FEE`. Rights merely still held from an earlier purchase do not count.
 */
export function rightsGrew(before: UserRights | undefined, after: UserRights | undefined): boolean {
  if (after === undefined || !after.hasRights || after.rightsSource !== RightsSource.PAY_FEE) return false;
  if (before === undefined || before.rightsSource !== RightsSource.PAY_FEE || !before.hasRights) return true;
  if (after.rightsBalance > before.rightsBalance) return true;
  if (after.expireTime === undefined) return false;
  return before.expireTime === undefined || compareExpiry(after.expireTime, before.expireTime) > 0;
}
