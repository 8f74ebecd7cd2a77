import type { AuthResult } from '../services/auth-service';
import { paths } from '../services/paths';
import type { Gender } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import { requiredMessage, validateEmail, validatePassword } from './field-validators';
import { isTypingCountryCode, typedPhoneNumber } from '../terrap/local-phone';
import { errorText } from '../terrap/values';
import { TimeLimitError, withTimeLimit } from '../terrap/time-limit';
import {
  buildDriverRecord,
  buildUserRecord,
  NO_DOCUMENTS,
  type DocumentFlags,
  type RegistrationInput,
  type Role,
} from '../services/record-builders';
import { buildSessionMap } from '../services/session-map';
import { birthDateBounds, isAllowedBirthDate } from './local-date';

export type RegistrationField = 'name' | 'email' | 'phone' | 'password' | 'confirmPassword';

export const REGISTRATION_LABELS: Record<RegistrationField, string> = {
  name: 'Nom & Prénoms',
  email: 'Adresse e-mail',
  phone: 'Numéro de téléphone',
  password: 'Mot de passe',
  confirmPassword: 'Confirmer le mot de passe',
};

type Texts = Record<RegistrationField, string>;

/** One field as typed (never trimmed); the confirmation is compared with the password's current text. */
export function validateRegistrationField(key: RegistrationField, texts: Texts): string | null {
  const value = texts[key];
  const label = REGISTRATION_LABELS[key];
  switch (key) {
    case 'name':
      return value === '' ? requiredMessage(label) : null;
    case 'email':
      return validateEmail(label, value);
    case 'phone':
      return value === '' || isTypingCountryCode(value) ? 'Veuillez entrer un numéro' : null;
    case 'password':
      return validatePassword(label, value);
    case 'confirmPassword':
      if (value === '') return requiredMessage(label);
      return value === texts.password ? null : 'Les mots de passe ne correspondent pas';
  }
}

const DEFAULT_BIRTHDATE = '2000-01-01';

/** The longest number a member record holds: an international number has at most fifteen digits. */
const PHONE_MAX_DIGITS = 15;

/** "yyyy-MM-dd" as the date row shows it: {day}/{month}/{year} without leading zeros. */
export function displayDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day}/${month}/${year}`;
}

export interface RegistrationFields extends Texts {
  role: Role;
  gender: Gender;
  /** Never empty; "yyyy-MM-dd" in local time. */
  _selectedDate: string;
  documents: DocumentFlags;
  _isLoading: boolean;
  _obscurePassword: boolean;
  _obscureConfirmPassword: boolean;
  errors: Partial<Record<RegistrationField, string>>;
}

/** A signed-in account of the authentication service, known to have no record yet. */
export interface PendingAccount {
  uid: string;
  email: string;
}

export interface RegistrationFormDeps {
  onChange: (showLogin: boolean) => void;
  /**
   * Set when the account exists without its record (the write after sign-up was lost): the form only
   * writes the record, so it asks for no password and keeps the account's e-mail.
   */
  existingAccount?: PendingAccount;
  register: (email: string, password: string) => Promise<AuthResult>;
  setData: (path: string, value: unknown) => Promise<void>;
  saveSession: (map: SessionUser) => Promise<void>;
  restartApp: () => void;
  showMessage: (text: string, tone: MessageTone) => void;
  today: () => Date;
  reportError?: (error: unknown) => void;
}

/** `RegistrationForm`: creates the account, writes the member's record and session, restarts the app. */
export class RegistrationFormState extends ScreenState<RegistrationFields> {
  /** The account this form created or was given; a new attempt then writes the record only. */
  private account: PendingAccount | null;

  constructor(private readonly deps: RegistrationFormDeps) {
    super({
      name: '',
      email: deps.existingAccount?.email ?? '',
      phone: '',
      password: '',
      confirmPassword: '',
      role: 'user',
      gender: 'MALE',
      _selectedDate: DEFAULT_BIRTHDATE,
      documents: NO_DOCUMENTS,
      _isLoading: false,
      _obscurePassword: true,
      _obscureConfirmPassword: true,
      errors: {},
    });
    this.account = deps.existingAccount ?? null;
  }

  /** Finishing a registration whose account already exists: no password, no account creation. */
  get finishesExistingAccount(): boolean {
    return this.deps.existingAccount !== undefined;
  }

  setText(key: Exclude<RegistrationField, 'phone'>, value: string): void {
    this.setState({ [key]: value } as Pick<Texts, typeof key>);
  }

  /** Only digits get in, after a leading +225 or 00225: anything else typed or pasted is dropped. */
  setPhone(value: string): void {
    // The record refuses a longer number, and the account would then be left without its record.
    this.setState({ phone: typedPhoneNumber(value).slice(0, PHONE_MAX_DIGITS) });
  }

  /** Courier-only values stay as they are while the customer role hides them. */
  setRole(role: Role): void {
    this.setState({ role });
  }

  setGender(gender: Gender): void {
    this.setState({ gender });
  }

  setDocument(key: keyof DocumentFlags, value: boolean): void {
    this.setState((s) => ({ documents: { ...s.documents, [key]: value } }));
  }

  toggleObscure(which: 'password' | 'confirmPassword'): void {
    const flag = which === 'password' ? '_obscurePassword' : '_obscureConfirmPassword';
    this.setState((s) => ({ [flag]: !s[flag] }));
  }

  showLogin(): void {
    this.deps.onChange(true);
  }

  /** The picker's bounds: 1 January 1900 to today. */
  get dateBounds(): { min: string; max: string } {
    return birthDateBounds(this.deps.today());
  }

  /** A confirmed pick from the date picker; an empty or out-of-range value changes nothing. */
  _selectDate(picked: string): void {
    if (!this.isMounted || !isAllowedBirthDate(picked, this.deps.today())) return;
    this.setState({ _selectedDate: picked });
  }

  private validate(): boolean {
    const errors: Partial<Record<RegistrationField, string>> = {};
    for (const key of Object.keys(REGISTRATION_LABELS) as RegistrationField[]) {
      if (this.finishesExistingAccount && (key === 'password' || key === 'confirmPassword')) continue;
      const message = validateRegistrationField(key, this.state);
      if (message) errors[key] = message;
    }
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  async _handleRegistration(): Promise<void> {
    if (!this.isMounted || this.state._isLoading || !this.validate()) return;
    this.setState({ _isLoading: true });
    try {
      const { email, password } = this.state;
      // After a write that failed, the account made by the first attempt is the one to complete:
      // creating it again would only answer that the address is taken.
      let uid = this.account?.email === email ? this.account.uid : null;
      if (uid === null) {
        const result = await this.deps.register(email, password);
        if (result.success === true && result.uid) {
          uid = result.uid;
          this.account = { uid, email };
        } else {
          this.deps.showMessage(result.message ?? "Erreur lors de l'inscription", 'error');
        }
      }
      // The new account is signed in at once, so the gate may already have replaced this form: the
      // record and the session are written all the same, only this form's own updates are skipped.
      if (uid !== null) {
        const input = this.input(uid);
        const [path, record] =
          this.state.role === 'driver'
            ? [paths.driver(input.uid), buildDriverRecord(input)]
            : [paths.user(input.uid), buildUserRecord(input)];
        await withTimeLimit(this.deps.setData(path, record));
        await this.deps.saveSession(buildSessionMap(input.uid, { ...record }));
        // Said once the restart is under way, so the bar belongs to the home that comes next and is
        // not taken away with this form's page.
        this.deps.restartApp();
        this.deps.showMessage('Inscription réussie', 'success');
      }
    } catch (error) {
      // The account exists without its record now; say so rather than stop the spinner in silence. A
      // write that timed out after the gate took over is told by the role check's page, which meets
      // the same silent server and offers a retry.
      if (this.isMounted || !(error instanceof TimeLimitError)) this.deps.showMessage(errorText(error), 'error');
      (this.deps.reportError ?? console.error)(error);
    }
    if (this.isMounted) this.setState({ _isLoading: false });
  }

  private input(uid: string): RegistrationInput {
    const s = this.state;
    return {
      uid,
      name: s.name,
      email: s.email,
      phone: s.phone,
      birthdate: s._selectedDate,
      gender: s.gender,
      documents: s.documents,
    };
  }
}
