import type { AuthResult } from '../services/auth-service';
import { isRefusal, readCourier, readCustomer, type Refusal } from '../services/decoders';
import type { NodeSnapshot } from '../services/firebase-service';
import { paths } from '../services/paths';
import { buildSessionMap } from '../services/session-map';
import type { DbMap } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import { validateEmail, validatePassword } from './field-validators';
import { errorText } from '../terrap/values';
import { TimeLimitError, withTimeLimit } from '../terrap/time-limit';

export type LoginField = 'email' | 'password';
export const LOGIN_LABELS: Record<LoginField, string> = { email: 'Adresse e-mail', password: 'Mot de passe' };

/** Checks one field as typed (not trimmed); null when it is valid. */
export function validateLoginField(key: LoginField, value: string): string | null {
  return key === 'email' ? validateEmail(LOGIN_LABELS.email, value) : validatePassword(LOGIN_LABELS.password, value);
}

export interface LoginFields {
  email: string;
  password: string;
  _obscurePassword: boolean;
  _isLoading: boolean;
  errors: Partial<Record<LoginField, string>>;
  _resetDialogOpen: boolean;
  /** The reset dialog's own field; every change is copied into `email`. */
  resetEmail: string;
}

export interface LoginFormDeps {
  /** The account screen's switch: false shows the registration form. */
  onChange: (showLogin: boolean) => void;
  signIn: (email: string, password: string) => Promise<AuthResult>;
  sendPasswordResetEmail: (email: string) => Promise<void>;
  fetchData: (path: string) => Promise<NodeSnapshot>;
  saveSession: (map: SessionUser) => Promise<void>;
  restartApp: () => void;
  showMessage: (text: string, tone: MessageTone) => void;
  log?: (line: string) => void;
}

/** `LoginForm`: sign-in with e-mail and password, and the password-reset request. */
export class LoginFormState extends ScreenState<LoginFields> {
  constructor(private readonly deps: LoginFormDeps) {
    super({
      email: '',
      password: '',
      _obscurePassword: true,
      _isLoading: false,
      errors: {},
      _resetDialogOpen: false,
      resetEmail: '',
    });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  toggleObscure(): void {
    this.setState((s) => ({ _obscurePassword: !s._obscurePassword }));
  }

  showRegistration(): void {
    this.deps.onChange(false);
  }

  private validate(): boolean {
    const errors: Partial<Record<LoginField, string>> = {};
    for (const key of ['email', 'password'] as const) {
      const message = validateLoginField(key, this.state[key]);
      if (message) errors[key] = message;
    }
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  async _handleLogin(): Promise<void> {
    if (!this.isMounted || this.state._isLoading || !this.validate()) return;
    this.setState({ _isLoading: true });
    try {
      const email = this.state.email.trim();
      const password = this.state.password.trim();
      const result = await this.deps.signIn(email, password);
      // A successful sign-in makes the gate replace this form at once: from here on the session must
      // still be written and the app restarted, only this form's own updates are skipped.
      if (result.success !== true || !result.uid) {
        this._showLoginError(result);
      } else {
        const record = await this.findRecord(result.uid);
        if (record) {
          await this.deps.saveSession(buildSessionMap(result.uid, record));
          this.deps.restartApp();
        } else if (this.isMounted) {
          // An account whose record was never written: the restarted gate's role check offers to
          // finish the registration. When this form has already left, the gate is doing just that.
          this.deps.restartApp();
        }
      }
    } catch (error) {
      // Once the gate has replaced this form, its role check meets the same silent server and says so
      // on its own page, with a retry: a bar repeating it would only cover that page.
      if (this.isMounted || !(error instanceof TimeLimitError)) this._showLoginError({ message: errorText(error) });
    }
    if (this.isMounted) this.setState({ _isLoading: false });
  }

  /** `Users/` first; `Drivers/` only when the member is no customer, without its deliveries. */
  private async findRecord(uid: string): Promise<DbMap | null> {
    const user = await withTimeLimit(this.deps.fetchData(paths.user(uid)));
    if (user.exists) return accepted(readCustomer(user.value, paths.user(uid)));
    const driver = await withTimeLimit(this.deps.fetchData(paths.driver(uid)));
    if (!driver.exists) return null;
    const { deliveries: _deliveries, ...record } = accepted(readCourier(driver.value, paths.driver(uid)));
    return record;
  }

  /**
   * The bars live above the pages, so they are shown even once this form has left: after a sign-in
   * the gate has already replaced it, and the member would otherwise be left without a word.
   */
  _showLoginError(result: { message?: string }): void {
    this.deps.showMessage(result.message ?? 'Erreur inconnue', 'error');
  }

  _showResetPasswordDialog(): void {
    this.setState((s) => ({ _resetDialogOpen: true, resetEmail: s.email.trim() }));
  }

  setResetEmail(resetEmail: string): void {
    this.setState({ resetEmail, email: resetEmail });
  }

  closeResetDialog(): void {
    this.setState({ _resetDialogOpen: false });
  }

  /** Sent as typed (trimmed), without the pattern test; a refusal leaves the dialog open, unreported. */
  async sendReset(): Promise<void> {
    const email = this.state.email.trim();
    if (email === '') return;
    try {
      await this.deps.sendPasswordResetEmail(email);
    } catch (error) {
      (this.deps.log ?? console.warn)(`❌ Réinitialisation refusée: ${errorText(error)}`);
      return;
    }
    if (!this.isMounted) return;
    this.setState({ _resetDialogOpen: false });
    this.deps.showMessage(`Email envoyé à ${email}`, 'success');
  }
}

/** A record that cannot be read fails the sign-in with its reason, like any other failure. */
function accepted<T>(record: T | Refusal): T {
  if (isRefusal(record)) throw new Error(record.reason);
  return record;
}
