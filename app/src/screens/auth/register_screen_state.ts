/*
 * Runs the registration form: the setters store input, clear the error of their field and notify
 * the view, and `submit` checks consents and fields, registers through the session and ends in a
 * move home or a snack bar. A request can outlast the screen, so its result is dropped once
 * `isShown` is false. Legal pages and the welcome run unawaited, and their failures go to the
 * debug log.
 */
import { debugLog, errorText } from '../../services/debug_log';
import { _openLegalPage, type LegalPage } from './legal_links';
import { ScreenState, type ScreenHost } from './screen_host';
import {
  registerEmailValidator,
  registerNameValidator,
  registerPasswordValidator,
} from './validators';

/** The part of the session that the registration screen uses. */
export interface RegisterSession {
  readonly isLoading: boolean;
  /**
   * Read after `register` has resolved to false; null, undefined and an empty text all give way to
   * the general message.
   */
  readonly error?: string | null;
  register(
    name: string,
    email: string,
    password: string,
    acceptPrivacy: boolean,
    acceptTerms: boolean,
  ): Promise<boolean>;
}

export interface RegisterDeps {
  /** Shows the welcome notification for a new account. */
  showWelcome: (name: string) => Promise<void>;
  openLegalPage: (page: LegalPage) => Promise<void>;
}

/** State of `RegisterScreen`: the form, the two consent boxes and the actions of its buttons. */
export class _RegisterScreenState extends ScreenState {
  name = '';
  email = '';
  password = '';
  passwordHidden = true;
  termsAccepted = false;
  privacyAccepted = false;
  nameError: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;

  private readonly deps: RegisterDeps;

  constructor(
    private readonly session: RegisterSession,
    private readonly host: ScreenHost,
    deps: Partial<RegisterDeps> & Pick<RegisterDeps, 'showWelcome'>,
  ) {
    super();
    // The spread comes last so that a given opener replaces the default. Leave the key out to keep
    // the default, as an explicit `undefined` would overwrite it.
    this.deps = { openLegalPage: (page) => _openLegalPage(page), ...deps };
  }

  get isLoading(): boolean {
    return this.session.isLoading;
  }

  /** "Registrarse" needs both consents and no account operation under way. */
  get canSubmit(): boolean {
    return !this.session.isLoading && this.termsAccepted && this.privacyAccepted;
  }

  setName(value: string): void {
    // Kept as typed; trimming waits until `submit`, so spaces do not vanish while the student is
    // typing.
    this.name = value;
    this.nameError = null;
    this.notify();
  }

  setEmail(value: string): void {
    this.email = value;
    this.emailError = null;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.passwordError = null;
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
    this.notify();
  }

  setPrivacyAccepted(value: boolean): void {
    this.privacyAccepted = value;
    this.notify();
  }

  openLegalPage(page: LegalPage): void {
    this.deps
      .openLegalPage(page)
      .catch((e: unknown) => debugLog('Failed to open legal page: ' + errorText(e)));
  }

  /**
   * Runs all three validators before deciding, so every faulty field shows its message at once,
   * after a single notification.
   */
  validate(): boolean {
    this.nameError = registerNameValidator(this.name);
    this.emailError = registerEmailValidator(this.email);
    this.passwordError = registerPasswordValidator(this.password);
    this.notify();
    return this.nameError === null && this.emailError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    // The consents are checked first, so with a box unticked no field errors appear.
    if (!this.canSubmit || !this.validate()) return;
    // Taken before the await: the welcome then uses the registered name even if the field is
    // edited meanwhile.
    const name = this.name.trim();
    const ok = await this.session.register(
      name,
      this.email.trim(),
      this.password,
      this.privacyAccepted,
      this.termsAccepted,
    );
    if (!this.isShown) return;
    if (!ok) {
      this.host.showSnackBar(this.session.error || 'Error al registrarse');
      return;
    }
    // The welcome must not hold up the move to the home shell, nor fail it.
    void this._welcome(name);
    this.host.go('/');
  }

  backToLogin(): void {
    this.host.back();
  }

  /**
   * Catches a rejection as well as a direct throw from `showWelcome`, which lets `submit` drop the
   * returned promise.
   */
  private async _welcome(name: string): Promise<void> {
    try {
      await this.deps.showWelcome(name);
    } catch (e) {
      debugLog('Failed to show welcome notification: ' + errorText(e));
    }
  }
}
