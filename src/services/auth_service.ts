import { User, UserFormatError } from '../models/user';
import type { KeyValueStore } from '../platform/key_value_store';
import { userStore } from '../platform/user_store';
import { isJsonObject } from '../core/json';
import { type ApiResult } from './api_result';
import { ApiService } from './api_service';

export const USER_DATA_KEY = 'user_data';

/** Shown when a successful sign-in or profile answer carries an account we cannot read. */
export const UNREADABLE_ACCOUNT_MESSAGE = 'The server sent account details that could not be read';

/** Talks to the account endpoints and keeps the signed-in user, saved under "user_data". */
export class AuthService {
  private readonly _apiService: ApiService;
  private _currentUser: User | null = null;
  private readonly _preferences: KeyValueStore;

  constructor(preferencesStore: KeyValueStore = userStore) {
    this._apiService = ApiService.instance;
    this._preferences = preferencesStore;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  /** Calls `listener` when the server refuses the customer's token; returns its removal. */
  onSessionRejected(listener: () => void): () => void {
    return this._apiService.addRejectionListener(listener);
  }

  /** Ends a session the server refused: its token is gone already, the saved user goes too. */
  async endSession(): Promise<void> {
    this._currentUser = null;
    try {
      await this._preferences.removeItem(USER_DATA_KEY);
    } catch {
      // Without a token the saved user is not loaded at the next start.
    }
  }

  async init(): Promise<void> {
    await this._apiService.init();
    await this._loadUser();
  }

  private async _loadUser(): Promise<void> {
    let text: string | null;
    try {
      text = await this._preferences.getItem(USER_DATA_KEY);
    } catch {
      // A preferences store that cannot be read leaves a guest; nothing is cleared.
      return;
    }
    // A saved user without a token is not loaded, and stays saved. Some stores answer a missing
    // key with undefined: that is no saved user either, not an unreadable one.
    if (text === null || text === undefined || !this._apiService.isAuthenticated) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new UserFormatError('the saved user is not an object');
      this._currentUser = User.fromJson(json);
    } catch {
      await this.logout();
    }
  }

  private async _saveUser(user: User): Promise<void> {
    this._currentUser = user;
    try {
      await this._preferences.setItem(USER_DATA_KEY, JSON.stringify(user.toJson()));
    } catch {
      // The session goes on in memory; it just will not be restored at the next start.
    }
  }

  async login(email: string, password: string): Promise<ApiResult> {
    const result = await this._apiService.post('/login', { email, password });
    return this._signIn(result);
  }

  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    phone: string,
  ): Promise<ApiResult> {
    const body: Record<string, string> = {
      name,
      email,
      password,
      password_confirmation: passwordConfirmation,
    };
    if (phone !== '') body.phone = phone;
    const result = await this._apiService.post('/register', body);
    return this._signIn(result);
  }

  /** Always succeeds locally, whatever the server says or whether it can be reached. */
  async logout(): Promise<ApiResult> {
    if (this._apiService.isAuthenticated) {
      // The answer is ignored: the session ends here either way.
      await this._apiService.post('/logout', {});
    }
    await this._apiService.setToken(null);
    this._currentUser = null;
    try {
      await this._preferences.removeItem(USER_DATA_KEY);
    } catch {
      // Without a token the saved user is not loaded at the next start.
    }
    return { success: true, message: 'Logged out successfully' };
  }

  async updateProfile(name: string, phone: string, address: string): Promise<ApiResult> {
    const result = await this._apiService.put('/profile', { name, phone, address });
    if (result.success !== true || result.user === undefined || result.user === null) {
      return result;
    }
    const user = readUser(result.user);
    if (user === null) return unreadableAccount();
    await this._saveUser(user);
    return result;
  }

  updatePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResult> {
    return this._apiService.put('/profile/password', {
      current_password: currentPassword,
      password,
      password_confirmation: passwordConfirmation,
    });
  }

  /** Signs in from a login or register answer that carries both a token and a user. */
  private async _signIn(result: ApiResult): Promise<ApiResult> {
    const { token, user } = result;
    if (result.success !== true || token == null || user == null) return result;
    if (typeof token !== 'string') return unreadableAccount();
    const previousToken = this._apiService.token;
    await this._apiService.setToken(token);
    const signedIn = readUser(user);
    if (signedIn === null) {
      // Nobody is signed in, so the new token must not go with the next requests.
      await this._apiService.setToken(previousToken);
      return unreadableAccount();
    }
    await this._saveUser(signedIn);
    return result;
  }
}

function readUser(value: unknown): User | null {
  if (!isJsonObject(value)) return null;
  try {
    return User.fromJson(value);
  } catch {
    return null;
  }
}

function unreadableAccount(): ApiResult {
  return { success: false, message: UNREADABLE_ACCOUNT_MESSAGE, kind: 'unreadable' };
}
