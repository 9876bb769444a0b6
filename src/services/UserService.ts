// The session store: the signed-in user, their rights and the agreement flag, persisted and observable.
import { Store } from '../lib/store/Store';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { UserRights } from '../models/UserRights';
import { log } from '../utils/log';
import { getUserRights } from './api/rightsApi';
import { errorText } from '../models/AppError';
import { decodeJsonInWorker } from './decodeJsonInWorker';
import type { JsonObject } from './parseJsonObject';

/** The preference keys of the session. */
export const PreferenceKeys = {
  userToken: 'user_token',
  userNickname: 'user_nickname',
  userPhone: 'user_phone',
  isLoggedIn: 'is_logged_in',
  userRights: 'user_rights',
  agreementAccepted: 'agreement_accepted',
} as const;

/** What the store reaches outside itself; tests pass their own. */
export interface UserServiceDeps {
  openPreferences(): Promise<PreferencesStore>;
  /** Decodes JSON text that must hold an object, off the UI thread. */
  parseJson(text: string): Promise<JsonObject>;
  /** Aborting `signal` gives the request up. */
  getUserRights(token: string, signal: AbortSignal): Promise<UserRights | null | undefined>;
  /** How long one rights refresh may take before it is given up and the next one may run. */
  refreshTimeoutMs: number;
}

/**
 * Above the 30 s the shared client waits for response headers on the Android host, so its own failure
 * comes first there; in a browser fetch has no limit of its own and this is the only one.
 */
export const RIGHTS_REFRESH_TIMEOUT_MS = 35_000;

const defaultDeps: UserServiceDeps = {
  openPreferences,
  parseJson: decodeJsonInWorker,
  getUserRights: getUserRights,
  refreshTimeoutMs: RIGHTS_REFRESH_TIMEOUT_MS,
};

/** What a view can select from the session store (`useStore(userService, (s) => s.isLoggedIn)`). */
export interface SessionState {
  readonly token: string | undefined;
  readonly nickname: string | undefined;
  readonly phone: string | undefined;
  readonly isLoggedIn: boolean;
  readonly userRights: UserRights | undefined;
  readonly isRefreshingRights: boolean;
  readonly agreementAccepted: boolean;
}

const SIGNED_OUT: SessionState = {
  token: undefined,
  nickname: undefined,
  phone: undefined,
  isLoggedIn: false,
  userRights: undefined,
  isRefreshingRights: false,
  agreementAccepted: false,
};

export class UserService extends Store<SessionState> {
  private static _instance: UserService | undefined;
  private _store: Promise<PreferencesStore> | undefined;
  /** Counts sign-ins and sign-outs: a refresh belongs to the session it started in. */
  private _session = 0;
  /** Counts rights refreshes; the one running, if any, holds the guard. */
  private _refreshCount = 0;
  private _guardingRefresh: number | undefined;

  token: string | undefined = undefined;
  nickname: string | undefined = undefined;
  phone: string | undefined = undefined;
  isLoggedIn = false;
  userRights: UserRights | undefined = undefined;
  isRefreshingRights = false;
  agreementAccepted = false;

  private constructor(private readonly _deps: UserServiceDeps) {
    super(SIGNED_OUT);
  }

  /** A new store; the app uses `instance`, tests make their own with fakes. */
  private static _internal(deps: Partial<UserServiceDeps> = {}): UserService {
    return new UserService({ ...defaultDeps, ...deps });
  }

  static get instance(): UserService {
    UserService._instance ??= UserService._internal();
    return UserService._instance;
  }

  /** Publishes the fields as a new snapshot and tells every listener. */
  protected notifyListeners(): void {
    this.setState({
      token: this.token,
      nickname: this.nickname,
      phone: this.phone,
      isLoggedIn: this.isLoggedIn,
      userRights: this.userRights,
      isRefreshingRights: this.isRefreshingRights,
      agreementAccepted: this.agreementAccepted,
    });
  }

  private _preferences(): Promise<PreferencesStore> {
    if (this._store === undefined) {
      const opening = this._deps.openPreferences();
      this._store = opening;
      // A store that could not be opened is tried again on the next use, not given up for good.
      opening.catch(() => {
        if (this._store === opening) this._store = undefined;
      });
    }
    return this._store;
  }

  /** Decodes the cached rights text on a background worker. */
  private _parseJson(text: string): Promise<JsonObject> {
    return this._deps.parseJson(text);
  }

  /**
   * Loads the session from the preferences store; called once, at start-up. It never fails: a store
   * that cannot be opened or read (the Keystore refusing on Android, say) is logged and the app starts
   * signed out, writing nothing, so the stored session is there again on the next launch.
   */
  async init(): Promise<void> {
    try {
      await this._loadSession();
    } catch (error) {
      log('加载登录信息失败，以未登录状态启动: ' + errorText(error));
      this.token = undefined;
      this.nickname = undefined;
      this.phone = undefined;
      this.isLoggedIn = false;
      this.userRights = undefined;
    }

    this.notifyListeners();

    if (this.isLoggedIn && this.token !== undefined) void this.refreshUserRights();
  }

  private async _loadSession(): Promise<void> {
    const store = await this._preferences();
    // Read before the session, so a failing secure store does not ask for the agreement again.
    this.agreementAccepted = (await store.getBool(PreferenceKeys.agreementAccepted)) ?? false;
    this.token = await store.getSecret(PreferenceKeys.userToken);
    this.nickname = await store.getString(PreferenceKeys.userNickname);
    this.phone = await store.getString(PreferenceKeys.userPhone);
    this.isLoggedIn = (await store.getBool(PreferenceKeys.isLoggedIn)) ?? false;

    const cachedRights = await store.getString(PreferenceKeys.userRights);
    if (cachedRights !== undefined) {
      try {
        this.userRights = UserRights.fromJson(await this._parseJson(cachedRights));
      } catch (error) {
        // A damaged copy only costs the cached rights; the session itself stays loaded.
        log('解析缓存的用户权益信息失败: ' + errorText(error));
        this.userRights = undefined;
      }
    }
  }

  /** Stores a new session, tells the screens, and returns once its rights were fetched (or failed). */
  async saveLoginInfo(token: string, nickname: string, phone: string): Promise<void> {
    this._session++;
    this._releaseRefreshGuard();
    this.token = token;
    this.nickname = nickname;
    this.phone = phone;
    this.isLoggedIn = true;

    const store = await this._preferences();
    await store.setSecret(PreferenceKeys.userToken, token);
    await store.setString(PreferenceKeys.userNickname, nickname);
    await store.setString(PreferenceKeys.userPhone, phone);
    await store.setBool(PreferenceKeys.isLoggedIn, true);

    this.notifyListeners();

    // Fetched at once: a refresh still running for the previous session neither delays nor blocks
    // this one, and its answer is dropped when it comes.
    await this.refreshUserRights();
  }

  /** Forgets the session; the agreement stays accepted. */
  async logout(): Promise<void> {
    this._session++;
    this._releaseRefreshGuard();
    this.token = undefined;
    this.nickname = undefined;
    this.phone = undefined;
    this.userRights = undefined;
    this.isLoggedIn = false;

    try {
      const store = await this._preferences();
      await store.removeSecret(PreferenceKeys.userToken);
      await store.remove(PreferenceKeys.userNickname);
      await store.remove(PreferenceKeys.userPhone);
      await store.setBool(PreferenceKeys.isLoggedIn, false);
      await store.remove(PreferenceKeys.userRights);
    } finally {
      // The session is gone from memory even when the store failed: the screens must show that.
      this.notifyListeners();
    }
  }

  async setAgreementAccepted(): Promise<void> {
    this.agreementAccepted = true;
    const store = await this._preferences();
    await store.setBool(PreferenceKeys.agreementAccepted, true);
    this.notifyListeners();
  }

  /**
   * Fetches the rights again; returns at once, without a request, while a refresh is running. The guard
   * is released however the refresh ends (an answer, a failure, or the time limit), so one stalled
   * request cannot hold back every later refresh of the session.
   */
  refreshUserRights(): Promise<void> {
    const token = this.token;
    if (token === undefined || this.isRefreshingRights) return Promise.resolve();
    const refresh = ++this._refreshCount;
    this.isRefreshingRights = true;
    this._guardingRefresh = refresh;
    return this._runRefresh(token, this._session).finally(() => {
      // A refresh of an earlier session that ends late must not clear the current session's guard.
      if (this._guardingRefresh !== refresh) return;
      this._releaseRefreshGuard();
    });
  }

  /** A new session: whatever refresh is still running belongs to the old one and no longer guards. */
  private _releaseRefreshGuard(): void {
    this.isRefreshingRights = false;
    this._guardingRefresh = undefined;
  }

  /** The rights, or absent once `refreshTimeoutMs` has passed without an answer (the request is aborted). */
  private async _fetchRightsInTime(token: string): Promise<UserRights | null | undefined> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        log('刷新用户权益信息超时: ' + String(this._deps.refreshTimeoutMs) + ' ms');
        controller.abort();
        resolve(undefined);
      }, this._deps.refreshTimeoutMs);
    });
    try {
      return await Promise.race([this._deps.getUserRights(token, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _runRefresh(token: string, session: number): Promise<void> {
    try {
      const rights = await this._fetchRightsInTime(token);
      // The session changed while the request ran (sign-out, another login): the answer is not its.
      if (!rights || this._session !== session) return;
      this.userRights = rights;
      const store = await this._preferences();
      await store.setString(PreferenceKeys.userRights, JSON.stringify(rights.toJson()));
      this.notifyListeners();
    } catch (error) {
      log('刷新用户权益信息失败: ' + errorText(error));
    }
  }
}
