import type { PreferenceStore } from '../../platform/preferences';
import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import { markOnboardingComplete, shouldShowOnboarding } from './onboarding_flag';

export interface OnboardingPage {
  title: string;
  text: string;
}

/** The three introduction pages, in order. */
export const onboardingPages: readonly OnboardingPage[] = [
  {
    title: 'Bienvenido a Tonivo',
    text: 'Tu plataforma inteligente de aprendizaje musical con IA y gamificación.',
  },
  {
    title: 'Detecta tu Afinación',
    text: 'Canta o toca tu instrumento y recibe feedback en tiempo real sobre tu precisión.',
  },
  {
    title: 'Aprende Jugando',
    text: 'Gana XP, sube de nivel, desbloquea insignias y compite en rankings.',
  },
];

/** State of `OnboardingScreen`: the visible page and completing the introduction. */
export class _OnboardingScreenState extends ScreenState {
  /** Read by the route guard: true until onboarding has been completed once. */
  static shouldShow = shouldShowOnboarding;

  page = 0;
  private _completing = false;

  constructor(
    private readonly _host: Pick<ScreenHost, 'go'>,
    private readonly _prefs?: PreferenceStore,
  ) {
    super();
  }

  get isLast(): boolean {
    return this.page === onboardingPages.length - 1;
  }

  /** The page the swipe has come to rest on. */
  showPage(index: number): void {
    const page = Math.min(Math.max(Math.round(index), 0), onboardingPages.length - 1);
    if (page === this.page) return;
    this.page = page;
    this.notify();
  }

  /** "Siguiente" moves on, "Comenzar" completes: returns the page to scroll to, if any. */
  advance(): number | undefined {
    if (this.isLast) {
      void this._complete();
      return undefined;
    }
    return this.page + 1;
  }

  skip(): Promise<void> {
    return this._complete();
  }

  /** Stores the flag, then opens the login screen; a store failure still lets the user on. */
  async _complete(): Promise<void> {
    if (this._completing) return;
    this._completing = true;
    try {
      await markOnboardingComplete(this._prefs);
    } catch (error) {
      debugLog('Failed to store onboarding_complete: ' + errorText(error));
    }
    if (this.isShown) this._host.go('/login');
  }
}
