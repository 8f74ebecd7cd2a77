import type { AuthResult } from '../services/auth-service';
import type { NodeSnapshot } from '../services/firebase-service';
import { ScreenState } from '../terrap/screen-state';
import { buildSessionMap } from './session-map';

export const EMAIL_PATTERN = /^[\w-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export type LoginField = 'email' | 'password';
const LABELS: Record<LoginField, string> = { email: 'Adresse e-mail', password: 'Mot de passe' };

/** Checks one field as typed (not trimmed); null when it is valid. */
export function validateLoginField(key: LoginField, value: string): string | null {
  if (value === '') return `Veuillez entrer ${LABELS[key]}`;
  if (key === 'email' && !EMAIL_PATTERN.test(value)) return 'Veuillez entrer un email valide';
  if (key === 'password' && value.length < 8) return 'Le mot de passe doit contenir au moins 8 caractères';
  return null;
}

interface LoginFields {
  email: string;
  password: string;
  _obscurePassword: boolean;
  _isLoading: boolean;
  errors: Partial<Record<LoginField, string>>;
}

export interface LoginFormDeps {
  signIn: (email: string, password: string) => Promise<AuthResult>;
  fetchData: (path: string) => Promise<NodeSnapshot>;
  saveSession: (map: Record<string, unknown>) => Promise<void>;
  restartApp: () => void;
  showError: (message: string) => void;
}

export class LoginFormState extends ScreenState<LoginFields> {
  constructor(private readonly deps: LoginFormDeps) {
    super({ email: '', password: '', _obscurePassword: true, _isLoading: false, errors: {} });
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
    if (!this.isMounted || !this.validate()) return;
    this.setState({ _isLoading: true });
    try {
      const email = this.state.email.trim();
      const password = this.state.password.trim();
      const result = await this.deps.signIn(email, password);
      // The gate follows the sign-in state and may already have replaced this form: the session must
      // still be written, only the screen updates below are skipped.
      if (result.success !== true || !result.uid) {
        this._showLoginError(result);
      } else {
        const record = await this.findRecord(result.uid);
        if (record) {
          await this.deps.saveSession(buildSessionMap(result.uid, record));
          this.deps.restartApp();
        } else {
          this._showLoginError({ message: 'Utilisateur introuvable' });
        }
      }
    } catch (error) {
      this._showLoginError({ message: error instanceof Error ? error.message : String(error) });
    }
    if (this.isMounted) this.setState({ _isLoading: false });
  }

  /** `Users/` first; `Drivers/` only when the member is no customer, without its deliveries. */
  private async findRecord(uid: string): Promise<Record<string, unknown> | null> {
    const user = await this.deps.fetchData(`Users/${uid}`);
    if (isMap(user)) return user.value;
    const driver = await this.deps.fetchData(`Drivers/${uid}`);
    if (!isMap(driver)) return null;
    const { deliveries: _deliveries, ...record } = driver.value;
    return record;
  }

  _showLoginError(result: { message?: string }): void {
    if (this.isMounted) this.deps.showError(result.message ?? 'Erreur inconnue');
  }
}

function isMap(snapshot: NodeSnapshot): snapshot is { exists: true; value: Record<string, never> } {
  return (
    snapshot.exists && typeof snapshot.value === 'object' && snapshot.value !== null && !Array.isArray(snapshot.value)
  );
}
