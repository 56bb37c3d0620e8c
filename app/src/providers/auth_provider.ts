import { JsonFormatError } from '../models/json';
import type { User } from '../models/user';
import { ApiError } from '../services/api_error';
import { platform } from '../platform';
import { AuthService, type StoredLogin } from '../services/auth_service';
import { debugLog, errorText } from '../services/debug_log';
import type { NotificationService } from '../services/notification_service';
import { Observable } from '../services/observable';
import { sessionAccount } from '../services/session_account';

/** What the session needs of the notification service. */
export type SessionNotifications = Pick<NotificationService, 'showInstant' | 'subscribeToTopic'>;

/** Calls back when a request that found no backend may get through now; gives the stop. */
export type ConnectionReturns = (listener: () => void) => () => void;

/** The connection coming back, or the app coming back to the foreground. */
function connectionReturns(listener: () => void): () => void {
  const { connectivity, lifecycle } = platform();
  const stops = [
    connectivity.onRestored(listener),
    lifecycle.addListener((state) => state === 'resumed' && listener()),
  ];
  return () => stops.forEach((stop) => stop());
}

export interface AuthProviderOptions {
  /** The login read before the first screen; read here when not given. */
  stored?: StoredLogin;
  connectionReturns?: ConnectionReturns;
}

/** The shared service, fetched with its code on the first welcome: it is not start-up code. */
const sharedNotifications: SessionNotifications = {
  showInstant: async (n) => (await notificationService()).showInstant(n),
  subscribeToTopic: async () => (await notificationService()).subscribeToTopic(),
};
async function notificationService(): Promise<NotificationService> {
  return (await import('../services/notification_service')).NotificationService.instance;
}

const welcomeTitle = 'Bienvenido a Tonivo';

/** The shared session: the signed-in user, a loading flag and the last error sentence. */
export class AuthProvider extends Observable {
  user: User | undefined;
  isLoading = false;
  error: string | undefined;

  /**
   * True while a saved login is being read, or confirmed when the device keeps no user record for
   * it, so views can wait for it. A login with a stored user is signed in from the start.
   */
  isRestoring = true;
  /** Settles once the saved login has been adopted, confirmed, dropped or left for later. */
  readonly autoLogin: Promise<void>;
  // Bumped by every sign-in and sign-out: a user load that began before one of them is stale
  // when it ends, and then changes nothing.
  private _epoch = 0;
  private readonly _connectionReturns: ConnectionReturns;
  /** Set while a confirmation waits for the connection to return. */
  private _stopWaiting: (() => void) | undefined;

  constructor(
    private readonly _auth: AuthService = new AuthService(),
    private readonly _notifications: SessionNotifications = sharedNotifications,
    options: AuthProviderOptions = {},
  ) {
    super();
    this._connectionReturns = options.connectionReturns ?? connectionReturns;
    // Known before the first frame: the guard's first decision already sees the user.
    if (options.stored) this._adopt(options.stored);
    this.autoLogin = this._tryAutoLogin(options.stored).finally(() => {
      if (!this.isRestoring) return;
      this.isRestoring = false;
      this.notify();
    });
  }

  login(email: string, password: string): Promise<boolean> {
    return this._signIn(
      () => this._auth.login(email, password),
      (user) =>
        this._welcome('Hola ' + user.name + ', sigue practicando para subir de nivel.', 'login'),
    );
  }

  /** The registration screen sends its own welcome. */
  register(
    name: string,
    email: string,
    password: string,
    acceptPrivacy: boolean,
    acceptTerms: boolean,
  ): Promise<boolean> {
    return this._signIn(() =>
      this._auth.register(name, email, password, acceptPrivacy, acceptTerms),
    );
  }

  googleLogin(): Promise<boolean> {
    return this._signIn(
      () => this._auth.googleSignIn(),
      (user) => this._welcome('Hola ' + user.name + ', conectado con Google.', 'google_login'),
    );
  }

  /** Signs out; when a usable token could not be removed the user stays and `error` says so. */
  async logout(): Promise<void> {
    this._epoch++;
    this._stopWaitingForConnection();
    try {
      await this._auth.logout();
    } catch (error) {
      this.error = this._parseError(error);
      this.notify();
      return;
    }
    this._setUser(undefined);
    this.notify();
  }

  /**
   * Reloads the user. Only tokens the backend refused end the login; without an answer the user
   * stays as known and is loaded again when the connection returns.
   */
  loadUser(): Promise<void> {
    return this._loadUser(this._epoch);
  }

  /** `epoch`: the session the caller saw; if a sign-in or sign-out came since, nothing changes. */
  private async _loadUser(epoch: number): Promise<void> {
    if (epoch !== this._epoch) return;
    this.isLoading = true;
    this.notify();
    try {
      const user = await this._auth.getMe();
      if (epoch !== this._epoch) return;
      this._setUser(user);
      this._auth
        .saveUser(user)
        .catch((e: unknown) => debugLog('AuthProvider.saveUser failed: ' + errorText(e)));
    } catch (error) {
      debugLog('AuthProvider.loadUser failed: ' + errorText(error));
      // A sign-in or sign-out since then owns the session and its tokens now.
      if (epoch !== this._epoch) return;
      if (await this._loginRefused()) {
        this._setUser(undefined);
        await this._auth
          .clearTokens()
          .catch((e: unknown) => debugLog('AuthProvider.clearTokens failed: ' + errorText(e)));
      } else {
        this._confirmWhenConnected(epoch);
      }
    }
    this.isLoading = false;
    this.notify();
  }

  /**
   * The client deletes the pair only when the backend refused its renewal (or there was nothing
   * to renew with): a token still stored means the backend could not be asked.
   */
  private async _loginRefused(): Promise<boolean> {
    try {
      return !(await this._auth.hasToken());
    } catch {
      return false;
    }
  }

  private _confirmWhenConnected(epoch: number): void {
    if (this._stopWaiting) return;
    this._stopWaiting = this._connectionReturns(() => {
      this._stopWaitingForConnection();
      void this._loadUser(epoch);
    });
  }

  private _stopWaitingForConnection(): void {
    this._stopWaiting?.();
    this._stopWaiting = undefined;
  }

  async selectInstrument(id: number): Promise<void> {
    try {
      await this._auth.selectInstrument(id);
    } catch (error) {
      this.error = this._parseError(error);
      this.notify();
      return;
    }
    await this.loadUser();
  }

  /** One Spanish sentence for a failed account operation. */
  _parseError(failure: unknown): string {
    if (!(failure instanceof ApiError)) {
      // A malformed answer's reader message is technical; the user gets the plain sentence.
      if (failure instanceof JsonFormatError) return 'Ha ocurrido un error inesperado';
      if (failure instanceof Error && failure.message)
        return failure.message.replaceAll('Exception: ', '');
      return 'Ha ocurrido un error inesperado';
    }
    const message = backendMessage(failure.response?.data);
    if (message !== undefined) return message;
    const status = failure.response?.statusCode;
    if (status === 409) return 'El correo ya está registrado';
    if (status === 400) return 'Datos inválidos';
    if (failure.kind === 'connectionError' || failure.kind === 'connectionTimeout')
      return 'Sin conexión al servidor';
    return 'Error de conexión';
  }

  private async _tryAutoLogin(known: StoredLogin | undefined): Promise<void> {
    const epoch = this._epoch;
    try {
      const stored = known ?? (await this._auth.storedLogin());
      if (epoch !== this._epoch || !stored.hasToken) return;
      if (!known) this._adopt(stored);
      await this._loadUser(epoch);
    } catch (error) {
      debugLog('AuthProvider auto-login failed: ' + errorText(error));
    }
  }

  /** A stored user signs the login in at once; the backend confirms it afterwards. */
  private _adopt(stored: StoredLogin): void {
    if (!stored.hasToken) {
      // Nothing to restore: no listener needs telling, the first frame already knows.
      this.isRestoring = false;
      return;
    }
    if (!stored.user || this.user) return;
    this._setUser(stored.user);
    this.isRestoring = false;
    this.notify();
  }

  private async _signIn(
    run: () => Promise<User>,
    afterwards?: (user: User) => void,
  ): Promise<boolean> {
    const epoch = ++this._epoch;
    this._stopWaitingForConnection();
    this.isLoading = true;
    this.error = undefined;
    this.notify();
    let user: User;
    try {
      user = await run();
    } catch (error) {
      this.isLoading = false;
      this.error = this._parseError(error);
      this.notify();
      return false;
    }
    // A later sign-in or sign-out, made while this answer was on its way, wins.
    if (epoch !== this._epoch) {
      this.isLoading = false;
      this.notify();
      return false;
    }
    this._setUser(user);
    this.isLoading = false;
    this.notify();
    afterwards?.(user);
    return true;
  }

  private _setUser(user: User | undefined): void {
    this.user = user;
    sessionAccount.value = user?.id;
  }

  /** Fire and forget: a failing notification never changes the sign-in result. */
  private _welcome(body: string, payload: string): void {
    this._notifications
      .showInstant({ title: welcomeTitle, body, payload })
      .catch((e: unknown) => debugLog('Welcome notification failed: ' + errorText(e)));
    this._notifications
      .subscribeToTopic()
      .catch((e: unknown) => debugLog('Topic subscription failed: ' + errorText(e)));
  }
}

/** The backend's own sentence: non_field_errors, else detail, else error. */
function backendMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const body = data as Record<string, unknown>;
  const value = [body.non_field_errors, body.detail, body.error].find(
    (v) => v !== undefined && v !== null,
  );
  if (Array.isArray(value)) return value.length > 0 ? asText(value[0]) : undefined;
  if (typeof value === 'string') return value || undefined;
  return undefined;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}
