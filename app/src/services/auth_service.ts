import { asObject, readObjectOpt, readStringOpt } from '../models/json';
import { User } from '../models/user';
import { platform } from '../platform';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { SecureStore } from '../platform/secure_store';
import type { ApiClient } from './api_error';
import { ApiService, accessTokenKey, refreshTokenKey } from './api_service';
import { debugLog, errorText } from './debug_log';

/**
 * The last user record the backend confirmed, kept beside the tokens so that a saved login opens
 * without a connection. Not a credential, but it lives and dies with them.
 */
export const sessionUserKey = 'session_user';

/** What the device holds of a login at start: a token, and the user it last belonged to. */
export interface StoredLogin {
  hasToken: boolean;
  user: User | undefined;
}

/** Sign-out left a usable session on the device. */
export class LogoutError extends Error {
  override name = 'LogoutError';
  constructor() {
    super('No se pudo cerrar la sesión. Inténtalo de nuevo.');
  }
}

/** The backend's account endpoints, Google Sign-In and the stored token pair. */
export class AuthService {
  constructor(
    private readonly _api: ApiClient = ApiService.instance,
    private readonly _google: GoogleSignIn = platform().googleSignIn,
    private readonly _store: SecureStore = platform().secureStore,
  ) {}

  async login(email: string, password: string): Promise<User> {
    const { data } = await this._api.post('/auth/login/', { data: { email, password } });
    return this._signedIn(data);
  }

  async register(
    name: string,
    email: string,
    password: string,
    acceptPrivacy: boolean,
    acceptTerms: boolean,
  ): Promise<User> {
    const { data } = await this._api.post('/auth/register/', {
      data: { name, email, password, accept_terms: acceptTerms, accept_privacy: acceptPrivacy },
    });
    return this._signedIn(data);
  }

  async googleSignIn(): Promise<User> {
    const account = await this._google.signIn();
    if (!account) throw new Error('Google Sign-In cancelado');
    if (!account.idToken) throw new Error('No se obtuvo token de Google');
    const { data } = await this._api.post('/auth/google/', { data: { token: account.idToken } });
    return this._signedIn(data);
  }

  async getMe(): Promise<User> {
    const { data } = await this._api.get('/auth/me/');
    return User.fromJson(asObject(data, 'body'));
  }

  async selectInstrument(id: number): Promise<void> {
    await this._api.patch('/auth/me/instrument/', { data: { instrument: id } });
  }

  async recoverPassword(email: string): Promise<void> {
    await this._api.post('/auth/password-reset/', { data: { email } });
  }

  /**
   * Signs out of Google and the backend, then deletes the tokens. Fails only when a usable token
   * may be left behind: the backend did not end the session and the tokens could not be deleted.
   */
  async logout(): Promise<void> {
    let sessionEnded = false;
    try {
      await this._google.signOut();
      await this._api.post('/auth/logout/');
      sessionEnded = true;
    } catch (error) {
      debugLog('Logout API failed: ' + errorText(error));
    }
    try {
      await this.clearTokens();
    } catch (error) {
      debugLog('Logout could not delete the tokens: ' + errorText(error));
      // The backend has revoked them, so the copies left on the device no longer open anything.
      if (!sessionEnded) throw new LogoutError();
    }
  }

  /** Both reads at once; an unreadable user record counts as none. */
  async storedLogin(): Promise<StoredLogin> {
    const [access, record] = await Promise.all([
      this._store.read(accessTokenKey),
      this._store.read(sessionUserKey).catch(() => null),
    ]);
    if (!access) return { hasToken: false, user: undefined };
    return { hasToken: true, user: record ? parseUser(record) : undefined };
  }

  /** Keeps the confirmed user for the next start without a connection. */
  async saveUser(user: User): Promise<void> {
    await this._store.write(sessionUserKey, JSON.stringify(user.toJson()));
  }

  async hasToken(): Promise<boolean> {
    return !!(await this.getAccessToken());
  }

  async getAccessToken(): Promise<string | undefined> {
    return (await this._store.read(accessTokenKey)) ?? undefined;
  }

  /**
   * Deletes both tokens and the user record; each is tried even when another fails, and a token
   * that stays is raised. A record left alone opens nothing: no token, no login.
   */
  async clearTokens(): Promise<void> {
    const [access, refresh, record] = await Promise.allSettled([
      this._store.delete(accessTokenKey),
      this._store.delete(refreshTokenKey),
      this._store.delete(sessionUserKey),
    ]);
    if (record.status === 'rejected')
      debugLog('Stored user not deleted: ' + errorText(record.reason));
    const failed = [access, refresh].find(
      (r): r is PromiseRejectedResult => r.status === 'rejected',
    );
    if (failed) throw failed.reason;
  }

  async _saveTokens(access: string | undefined, refresh: string | undefined): Promise<void> {
    if (access !== undefined) await this._store.write(accessTokenKey, access);
    if (refresh !== undefined) await this._store.write(refreshTokenKey, refresh);
  }

  /** Reads a sign-in answer; the user is read before anything is stored. */
  private async _signedIn(data: unknown): Promise<User> {
    const answer = asObject(data, 'body');
    const access = readStringOpt(answer, 'access_token') ?? readStringOpt(answer, 'access');
    const refresh = readStringOpt(answer, 'refresh_token') ?? readStringOpt(answer, 'refresh');
    const user = User.fromJson(readObjectOpt(answer, 'user') ?? answer);
    // The previous account's record must never sit beside the new tokens, even for a moment.
    await this._store.delete(sessionUserKey);
    await this._saveTokens(access, refresh);
    await this.saveUser(user);
    return user;
  }
}

function parseUser(record: string): User | undefined {
  try {
    return User.fromJson(asObject(JSON.parse(record), 'stored user'));
  } catch {
    return undefined;
  }
}
