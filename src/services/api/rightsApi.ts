// The rights resource: the user's membership rights and the deduction of one use, typed for the session store and the chat.
import { ApiService, type Token } from '../ApiService';
import type { UserRights } from '../../models/UserRights';

/** The rights, or null for none and for any failure (never raises: the client logs why). */
export function fetchUserRights(token: Token): Promise<UserRights | null> {
  return ApiService.getUserRights(token);
}

/** Consumes one use; true only when the backend confirmed it (never raises). */
export function deductOneUse(token: Token): Promise<boolean> {
  return ApiService.deductCountRights(token);
}
