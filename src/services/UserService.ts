// The session store: the signed-in user, their rights and the agreement flag, persisted and observable.
import { Store } from '../lib/store/Store';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { UserRights } from '../models/UserRights';
import { log } from '../utils/log';
import { fetchUserRights } from './api/rightsApi';
import { errorText } from './AppError';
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
  getUserRights(token: string): Promise<UserRights | null | undefined>;
}

const defaultDeps: UserServiceDeps = {
  openPreferences,
  parseJson: decodeJsonInWorker,
  getUserRights: fetchUserRights,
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
  /** The running rights refresh, if any. */
  private _refreshing: Promise<void> | undefined;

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
  static _internal(deps: Partial<UserServiceDeps> = {}): UserService {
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
    this._store ??= this._deps.openPreferences();
    return this._store;
  }

  /** Decodes the cached rights text on a background worker. */
  _parseJson(text: string): Promise<JsonObject> {
    return this._deps.parseJson(text);
  }

  /** Loads the session from the preferences store; called once, at start-up. */
  async init(): Promise<void> {
    const store = await this._preferences();
    this.token = await store.getSecret(PreferenceKeys.userToken);
    this.nickname = await store.getString(PreferenceKeys.userNickname);
    this.phone = await store.getString(PreferenceKeys.userPhone);
    this.isLoggedIn = (await store.getBool(PreferenceKeys.isLoggedIn)) ?? false;
    this.agreementAccepted = (await store.getBool(PreferenceKeys.agreementAccepted)) ?? false;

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

    this.notifyListeners();

    if (this.isLoggedIn && this.token !== undefined) void this._refreshUserRights();
  }

  /** Stores a new session, tells the screens, and returns once its rights were fetched (or failed). */
  async saveLoginInfo(token: string, nickname: string, phone: string): Promise<void> {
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

    // A refresh still running for the previous session would make this one return at once, and the
    // new session would go without its rights: let it end (its result is dropped), then fetch.
    if (this._refreshing) await this._refreshing;
    await this._refreshUserRights();
  }

  /** Forgets the session; the agreement stays accepted. */
  async logout(): Promise<void> {
    this.token = undefined;
    this.nickname = undefined;
    this.phone = undefined;
    this.userRights = undefined;
    this.isLoggedIn = false;

    const store = await this._preferences();
    await store.removeSecret(PreferenceKeys.userToken);
    await store.remove(PreferenceKeys.userNickname);
    await store.remove(PreferenceKeys.userPhone);
    await store.setBool(PreferenceKeys.isLoggedIn, false);
    await store.remove(PreferenceKeys.userRights);

    this.notifyListeners();
  }

  async setAgreementAccepted(): Promise<void> {
    this.agreementAccepted = true;
    const store = await this._preferences();
    await store.setBool(PreferenceKeys.agreementAccepted, true);
    this.notifyListeners();
  }

  /** Fetches the rights again; returns at once, without a request, while a refresh is running. */
  refreshUserRights(): Promise<void> {
    return this._refreshUserRights();
  }

  _refreshUserRights(): Promise<void> {
    const token = this.token;
    if (token === undefined || this.isRefreshingRights) return Promise.resolve();
    this.isRefreshingRights = true;
    const running = this._runRefresh(token).finally(() => {
      this.isRefreshingRights = false;
      this._refreshing = undefined;
    });
    this._refreshing = running;
    return running;
  }

  private async _runRefresh(token: string): Promise<void> {
    try {
      const rights = await this._deps.getUserRights(token);
      // The session changed while the request ran (sign-out, another login): the answer is not its.
      if (!rights || this.token !== token) return;
      this.userRights = rights;
      const store = await this._preferences();
      await store.setString(PreferenceKeys.userRights, JSON.stringify(rights.toJson()));
      this.notifyListeners();
    } catch (error) {
      log('刷新用户权益信息失败: ' + errorText(error));
    }
  }
}
