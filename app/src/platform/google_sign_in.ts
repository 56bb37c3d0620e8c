import { googleServerClientId } from '../config';

// The plug-in (with its web code) loads on the first Google action, not at start-up.
const socialLogin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);

export interface GoogleAccount {
  email: string;
  idToken: string | null;
}

/** Google Sign-In; `signIn` resolves null when the user closes the flow or no account is set up. */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

const cancelPattern = /cancel|access[_ ]denied|popup closed|window was closed/i;

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'USER_CANCELLED' || (typeof message === 'string' && cancelPattern.test(message));
}

/** @capgo/capacitor-social-login with the backend's server client id. */
export class DeviceGoogleSignIn implements GoogleSignIn {
  private ready: Promise<Awaited<ReturnType<typeof socialLogin>>> | undefined;

  constructor(private readonly clientId = googleServerClientId) {}

  async signIn(): Promise<GoogleAccount | null> {
    // A build without Google configuration has no account to offer.
    if (!this.clientId) return null;
    const SocialLogin = await this.initialise();
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'], style: 'standard' },
      });
      if (result.responseType !== 'online') return { email: '', idToken: null };
      return { email: result.profile.email ?? '', idToken: result.idToken };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    if (!this.clientId) return;
    const SocialLogin = await this.initialise();
    // Signing out of an account that never signed in is not a failure.
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'google' });
    if (isLoggedIn) await SocialLogin.logout({ provider: 'google' });
  }

  private initialise() {
    this.ready ??= socialLogin()
      .then(async (SocialLogin) => {
        await SocialLogin.initialize({
          google: { webClientId: this.clientId, iOSServerClientId: this.clientId, mode: 'online' },
        });
        return SocialLogin;
      })
      .catch((error: unknown) => {
        this.ready = undefined;
        throw error;
      });
    return this.ready;
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  /** What the next sign-in answers: an account, null (closed), or a failure. */
  next: GoogleAccount | null | Error = { email: 'ana@example.com', idToken: 'google-id-token' };
  signOutError: Error | undefined;
  signOuts = 0;

  async signIn(): Promise<GoogleAccount | null> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}
