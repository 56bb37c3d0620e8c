import { ScreenState, type ScreenHost } from './screen_host';
import { loginEmailValidator, loginPasswordValidator } from './validators';

/** The part of the session that the login screen uses. */
export interface LoginSession {
  readonly isLoading: boolean;
  readonly error?: string | null;
  login(email: string, password: string): Promise<boolean>;
  googleLogin(): Promise<boolean>;
}

/** State of `LoginScreen`: the form, its messages and the actions of its buttons. */
export class _LoginScreenState extends ScreenState {
  email = '';
  password = '';
  passwordHidden = true;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(
    private readonly session: LoginSession,
    private readonly host: ScreenHost,
  ) {
    super();
  }

  /** Both buttons follow the session's loading flag. */
  get buttonsEnabled(): boolean {
    return !this.session.isLoading;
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

  /** Runs the validators; true when every field is valid. */
  validate(): boolean {
    this.emailError = loginEmailValidator(this.email);
    this.passwordError = loginPasswordValidator(this.password);
    this.notify();
    return this.emailError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    if (!this.buttonsEnabled || !this.validate()) return;
    const ok = await this.session.login(this.email.trim(), this.password);
    if (!this.isShown) return;
    if (ok) this.host.go('/');
    else this.host.showSnackBar(this.session.error || 'Error al iniciar sesion');
  }

  async continueWithGoogle(): Promise<void> {
    if (!this.buttonsEnabled) return;
    const ok = await this.session.googleLogin();
    if (!this.isShown) return;
    if (ok) {
      this.host.go('/');
      return;
    }
    // A closed Google dialog is the user's choice, not an error.
    const error = this.session.error;
    if (error && !error.includes('cancelado')) this.host.showSnackBar(error);
  }

  openForgotPassword(): void {
    this.host.push('/forgot-password');
  }

  openRegister(): void {
    this.host.push('/register');
  }
}
