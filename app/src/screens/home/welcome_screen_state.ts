import type { User } from '../../models/user';
import type { AuthProvider } from '../../providers/auth_provider';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

type Session = Pick<AuthProvider, 'logout' | 'user'>;

/** The signed-in start page until the tabbed home exists: the tuner and signing out. */
export class _WelcomeScreenState extends ScreenState {
  signingOut = false;
  /** The user being signed out, still greeted while the page leaves. */
  leavingUser: User | undefined;

  constructor(
    private readonly session: Session,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  openTuner(): void {
    this.host.push('/tuner');
  }

  /** Signs out and goes to the login screen; the page stays up until it has gone there. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.leavingUser = this.session.user;
    this.notify();
    try {
      // Tokens and user are cleared even when the server cannot be reached.
      await this.session.logout();
    } finally {
      if (this.isShown) this.host.go('/login');
    }
  }
}
