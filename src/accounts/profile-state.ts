import type { MessageTone } from '../services/screen-place';
import { paths } from '../services/paths';
import { withoutControls } from '../services/record-builders';
import type { SessionUser } from '../services/shared-save';
import { typedPhoneNumber } from '../terrap/local-phone';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';
import { birthDateBounds, isAllowedBirthDate } from './local-date';

export type ProfileRow = 'name' | 'dateOfBirth' | 'phone';
type RowValues = Record<ProfileRow, string>;

/** The record keys behind each row, by role. */
const PROFILE_KEYS: Record<'driver' | 'user', RowValues> = {
  driver: { name: 'driver_name', dateOfBirth: 'driver_birthdate', phone: 'driver_phone' },
  user: { name: 'name', dateOfBirth: 'date_of_birth', phone: 'phone_number' },
};

const ROWS: ProfileRow[] = ['name', 'dateOfBirth', 'phone'];

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Each row shows the courier key when the session has it, else the customer key. */
export function readProfileValues(session: SessionUser): RowValues {
  const values = {} as RowValues;
  for (const row of ROWS) {
    const courierKey = PROFILE_KEYS.driver[row];
    values[row] = text(courierKey in session ? session[courierKey] : session[PROFILE_KEYS.user[row]]);
  }
  return values;
}

/** The merge `modify` sends: the role is told by "driver_id" alone; all three keys, always together. */
export function profileUpdate(
  session: SessionUser,
  values: RowValues,
): { path: string; update: Record<string, string> } {
  const isDriver = 'driver_id' in session;
  const keys = PROFILE_KEYS[isDriver ? 'driver' : 'user'];
  const update: Record<string, string> = {};
  for (const row of ['dateOfBirth', 'name', 'phone'] as const) update[keys[row]] = values[row];
  // A pasted tab or line break would get the whole update refused by the access rules.
  update[keys.name] = withoutControls(values.name);
  return { path: isDriver ? paths.driver(session.uid) : paths.user(session.uid), update };
}

export function validateProfileRow(row: ProfileRow, value: string): string | null {
  const blank = value.trim() === '';
  switch (row) {
    case 'name':
      return blank ? 'Le nom ne peut pas être vide' : null;
    case 'dateOfBirth':
      return blank ? 'Veuillez choisir votre date de naissance' : null;
    case 'phone':
      if (blank) return 'Le numéro ne peut pas être vide';
      return value.length !== 10 ? 'Doit contenir 10 chiffres' : null;
  }
}

export interface ProfileFields {
  values: RowValues;
  /** Shared by the name and birth-date rows: they are shown or edited together. */
  _isEditingNameDate: boolean;
  _isEditingPhone: boolean;
  errors: Partial<Record<ProfileRow, string>>;
  _logoutDialogOpen: boolean;
}

export interface ProfileDeps {
  readSession: () => Promise<SessionUser | null>;
  updateData: (path: string, values: Record<string, unknown>) => Promise<void>;
  saveSession: (map: SessionUser) => Promise<void>;
  signOut: () => Promise<void>;
  showMessage: (text: string, tone: MessageTone) => void;
  today: () => Date;
  log?: (line: string) => void;
}

/** `ProfileModal`: name, birth date and phone from the session, saved to the record and the session. */
export class ProfileState extends ScreenState<ProfileFields> {
  constructor(private readonly deps: ProfileDeps) {
    super({
      values: { name: '', dateOfBirth: '', phone: '' },
      _isEditingNameDate: false,
      _isEditingPhone: false,
      errors: {},
      _logoutDialogOpen: false,
    });
  }

  protected override onMount(): void {
    void this.deps.readSession().then((session) => {
      if (session && this.isMounted) this.setState({ values: readProfileValues(session) });
    });
  }

  editNameDate(): void {
    this.setState({ _isEditingNameDate: true });
  }

  editPhone(): void {
    this.setState({ _isEditingPhone: true });
  }

  setValue(row: Exclude<ProfileRow, 'phone'>, value: string): void {
    this.setState((s) => ({ values: { ...s.values, [row]: value } }));
  }

  /** The birth-date picker's bounds, the same as at registration. */
  get dateBounds(): { min: string; max: string } {
    return birthDateBounds(this.deps.today());
  }

  /** A confirmed pick; an empty, unreal or out-of-range day (typed past the picker's bounds) changes nothing. */
  pickBirthDate(picked: string): void {
    if (isAllowedBirthDate(picked, this.deps.today())) this.setValue('dateOfBirth', picked);
  }

  /**
   * Digits only, at most ten, after a leading +225 or 00225: anything else typed or pasted is
   * dropped. The cap counts digits, so a pasted "07 07 07 07 07" is whole; an eleventh digit typed
   * into a full number is refused rather than pushing the last one out.
   */
  setPhone(value: string): void {
    const before = this.state.values.phone;
    const kept = typedPhoneNumber(value);
    const full = before.length === 10 && kept.length === 11;
    const phone = full ? before : kept.slice(0, 10);
    this.setState((s) => ({ values: { ...s.values, phone } }));
  }

  /**
   * Runs the validators of every row in edit mode. A valid phone number saves itself from inside
   * its validator, even when another row fails; that row's refused text is not written with it.
   */
  private validate(): boolean {
    const errors: Partial<Record<ProfileRow, string>> = {};
    const editing: ProfileRow[] = [
      ...(this.state._isEditingNameDate ? (['name', 'dateOfBirth'] as const) : []),
      ...(this.state._isEditingPhone ? (['phone'] as const) : []),
    ];
    for (const row of editing) {
      const message = validateProfileRow(row, this.state.values[row]);
      if (message) errors[row] = message;
    }
    if (editing.includes('phone') && !errors.phone) this.modify(Object.keys(errors) as ProfileRow[]);
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  submitNameDate(): void {
    if (!this.validate()) return;
    this.setState({ _isEditingNameDate: false });
    this.modify();
  }

  submitPhone(): void {
    if (this.validate()) this.setState({ _isEditingPhone: false });
  }

  /**
   * Started without waiting: the sheet keeps showing its own values and nothing reports the outcome.
   * The three keys always go together; a `refused` row keeps the value the session already holds.
   */
  modify(refused: readonly ProfileRow[] = []): void {
    void this.deps.readSession().then((session) => {
      if (!session) return;
      const stored = readProfileValues(session);
      const values = { ...this.state.values };
      for (const row of refused) values[row] = stored[row];
      const { path, update } = profileUpdate(session, values);
      this.deps
        .updateData(path, update)
        .catch((error: unknown) => this.log(`❌ Profil non enregistré: ${errorText(error)}`));
      this.deps
        .saveSession({ ...session, uid: session.uid, ...update })
        .catch((error: unknown) => this.log(`❌ Session non mise à jour: ${errorText(error)}`));
    });
  }

  showLogoutDialog(): void {
    this.setState({ _logoutDialogOpen: true });
  }

  closeLogoutDialog(): void {
    this.setState({ _logoutDialogOpen: false });
  }

  /** The sign-out replaces the page, which takes this sheet away with it. */
  async confirmLogout(): Promise<void> {
    try {
      await this.deps.signOut();
    } catch (error) {
      this.log(`❌ Déconnexion impossible: ${errorText(error)}`);
      if (this.isMounted) this.setState({ _logoutDialogOpen: false });
      this.deps.showMessage('Erreur lors de la déconnexion.', 'error');
    }
  }

  private log(line: string): void {
    (this.deps.log ?? console.error)(line);
  }
}
