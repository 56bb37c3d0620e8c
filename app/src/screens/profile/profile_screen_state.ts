import type { ProgressStats } from '../../models/progress';
import type { User } from '../../models/user';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

/** One of the five avatar pictures, chosen by the user's id: id 7 → 3, id 10 → 1. */
export function avatarNumber(userId: number): number {
  return (((userId % 5) + 5) % 5) + 1;
}

/** The instrument row: emoji (or nothing), a space, and the name or "Sin seleccionar". */
export function instrumentRowValue(user: Pick<User, 'instrumentEmoji' | 'instrumentName'>): string {
  return (user.instrumentEmoji ?? '') + ' ' + (user.instrumentName ?? 'Sin seleccionar');
}

/**
 * The level, XP and streak rows: the figures every screen shares when they are known, the
 * account's own (from the sign-in) before that.
 */
export function figureRows(
  user: Pick<User, 'level' | 'xp' | 'xpNext' | 'streak'>,
  stats: Pick<ProgressStats, 'level' | 'xp' | 'xpNext' | 'streak'> | undefined,
): { level: string; xp: string; streak: string } {
  const figures = stats ?? user;
  return {
    level: String(figures.level),
    xp: `${figures.xp} / ${figures.xpNext}`,
    streak: `${figures.streak} días`,
  };
}

type Session = { logout(): Promise<void> };

/** State of `ProfileScreen`: its entries and signing out. */
export class _ProfileScreenState extends ScreenState {
  signingOut = false;

  constructor(
    private readonly _session: Session,
    private readonly _host: Pick<ScreenHost, 'go' | 'push'>,
  ) {
    super();
  }

  changeInstrument(): void {
    this._host.push('/instrument-select');
  }

  repeatAssessment(): void {
    this._host.push('/assessment');
  }

  /** Signs out (locally even when the server cannot be reached), then opens the login screen. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.notify();
    try {
      await this._session.logout();
    } catch {
      // The session has already dropped the user and the tokens.
    }
    this.signingOut = false;
    if (this.isShown) this._host.go('/login');
  }
}
