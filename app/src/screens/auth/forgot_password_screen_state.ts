import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from './screen_host';

/** Asks the backend to mail a reset link; any failure rejects. */
export type RecoverPassword = (email: string) => Promise<void>;

/** State of `ForgotPasswordScreen`: idle → sending → sent, or back to idle with a snack bar. */
export class _ForgotPasswordScreenState extends ScreenState {
  email = '';
  sending = false;
  sent = false;

  constructor(
    private readonly host: Pick<ScreenHost, 'showSnackBar'>,
    private readonly recoverPassword: RecoverPassword,
  ) {
    super();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  async send(): Promise<void> {
    const email = this.email.trim();
    if (email.length === 0 || this.sending || this.sent) return;
    this.sending = true;
    this.notify();
    try {
      await this.recoverPassword(email);
    } catch (e) {
      debugLog('Password reset request failed: ' + errorText(e));
      if (!this.isShown) return;
      this.sending = false;
      this.notify();
      this.host.showSnackBar('Error al enviar el enlace');
      return;
    }
    if (!this.isShown) return;
    this.sent = true;
    this.sending = false;
    this.notify();
  }
}
