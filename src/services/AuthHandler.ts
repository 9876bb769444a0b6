// The jump to the login screen when the backend reports that the session is no longer valid.
import { NOT_LOGIN } from '../../contract/wire';
import { rootNavigatorKey } from '../routes/navigatorKey';

export { NOT_LOGIN };

export class AuthHandler {
  static readonly loginLocation = '/login';

  /**
   * True when the jump to `/login` has been scheduled. Before the navigator is attached (start-up,
   * before the first frame) nothing happens and the answer is false.
   */
  static handleUnauthorized(envelope: Readonly<Record<string, unknown>>): boolean {
    if (envelope['code'] !== NOT_LOGIN) return false;
    if (rootNavigatorKey.currentState === null) return false;
    // Deferred so that it never runs in the middle of the processing of a response; the navigator
    // may have been detached by then.
    queueMicrotask(() => {
      rootNavigatorKey.currentState?.go(AuthHandler.loginLocation);
    });
    return true;
  }
}
