import type { ProgressStats } from '../../models/progress';
import type { User } from '../../models/user';
import type { VocalRange } from '../../models/vocal_range';
import { VocalRangeService } from '../../services/vocal_range_service';
import { rangeLabel, voiceTypeName } from '../../services/voice/vocal_range';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

/** One of the five avatar pictures, chosen by the user's id: id 7 → 3, id 10 → 1. */
export function avatarNumber(userId: number): number {
  return (((userId % 5) + 5) % 5) + 1;
}

/** The instrument row: emoji (or nothing), a space, and the name or "Sin seleccionar". */
export function instrumentRowValue(user: Pick<User, 'instrumentEmoji' | 'instrumentName'>): string {
  return (user.instrumentEmoji ?? '') + ' ' + (user.instrumentName ?? 'Sin seleccionar');
}

/** The vocal range row: "Mi2 – Mi4 · Bajo", or "Sin medir". */
export function vocalRangeRowValue(range: VocalRange | null | undefined): string {
  if (!range) return 'Sin medir';
  return `${rangeLabel(range)} · ${voiceTypeName(range.voiceType)}`;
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
type RangeSource = Pick<VocalRangeService, 'load' | 'known' | 'subscribe'>;

/** State of `ProfileScreen`: its entries and signing out. */
export class _ProfileScreenState extends ScreenState {
  signingOut = false;

  private _stopRanges: (() => void) | null = null;

  constructor(
    private readonly _session: Session,
    private readonly _host: Pick<ScreenHost, 'go' | 'push'>,
    private readonly _ranges: RangeSource = VocalRangeService.instance,
  ) {
    super();
  }

  open(): void {
    // A range measured while the profile is open (in the screen above it) shows on return.
    this._stopRanges ??= this._ranges.subscribe(() => this.notify());
  }

  override dispose(): void {
    this._stopRanges?.();
    this._stopRanges = null;
    super.dispose();
  }

  /** The student's range as known now; undefined until loaded. */
  vocalRange(userId: number): VocalRange | null | undefined {
    return this._ranges.known(userId);
  }

  /** Loads the student's range (the device's copy first when the backend cannot be reached). */
  async loadVocalRange(userId: number): Promise<void> {
    await this._ranges.load(userId);
  }

  measureVocalRange(): void {
    this._host.push('/vocal-range');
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
