// The session store: the signed-in user, their rights and the agreement flag, observable.
// (Minimal for now: loading and saving the session arrive with sign-in.)

type Listener = () => void;

export class UserService {
  private static _instance: UserService | undefined;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  token: string | undefined = undefined;
  nickname: string | undefined = undefined;
  phone: string | undefined = undefined;
  isLoggedIn = false;
  agreementAccepted = false;

  private constructor() {}

  static get instance(): UserService {
    UserService._instance ??= new UserService();
    return UserService._instance;
  }

  async init(): Promise<void> {
    await Promise.resolve();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notification, for `useSyncExternalStore`. */
  getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
