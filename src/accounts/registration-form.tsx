import { CalendarDays, CarTaxiFront, Phone, User, VenusAndMars, type LucideIcon } from 'lucide-react';
import { useId, useRef } from 'react';
import { Constants, TEXT_LIMITS } from '../components/constants';
import { usePlace, useRestartHandle, useSignOut } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { Gender } from '../services/records';
import { errorText } from '../terrap/values';
import {
  AccountFormFrame,
  DatePickerCover,
  EmailField,
  IconField,
  PasswordField,
  SubmitButton,
  SwitchLine,
  useFocusFirstError,
} from './form-parts';
import {
  displayDate,
  REGISTRATION_LABELS,
  RegistrationFormState,
  type PendingAccount,
} from './registration-form-state';
import type { DocumentFlags, Role } from '../services/record-builders';

const ROLES: { value: Role; label: string; icon: LucideIcon }[] = [
  { value: 'user', label: 'Utilisateur', icon: User },
  { value: 'driver', label: 'Chauffeur', icon: CarTaxiFront },
];

const GENDERS: { value: Gender; label: string }[] = [
  { value: 'MALE', label: 'Homme' },
  { value: 'FEMALE', label: 'Femme' },
];

const DOCUMENTS: { key: keyof DocumentFlags; label: string }[] = [
  { key: 'driverLicense', label: 'Permis de conduire' },
  { key: 'vehicleRegistration', label: 'Carte grise' },
  { key: 'insurance', label: 'Assurance' },
  { key: 'roadTaxSticker', label: 'Vignette' },
  { key: 'idCard', label: "Pièce d'identité" },
];

/**
 * `RegistrationForm`: a new customer or courier creates an account. Given an `account` that exists
 * without its record, it finishes that registration instead: same fields, no password.
 */
export function RegistrationForm({
  onChange,
  account,
}: {
  onChange: (showLogin: boolean) => void;
  account?: PendingAccount;
}) {
  const place = usePlace();
  const restart = useRestartHandle();
  const { auth, database, session } = useAppServices();
  const signOut = useSignOut();
  const [state, form] = useScreenState(
    () =>
      new RegistrationFormState({
        onChange,
        existingAccount: account,
        register: (email, password) => auth.registerWithEmailPassword(email, password),
        setData: (path, value) => database.setData(path, value),
        saveSession: (map) => session.save(map),
        restartApp: () => restart?.restart(),
        showMessage: (text, tone) => place.showMessage(text, { tone }),
        today: () => new Date(),
      }),
  );
  const formRef = useRef<HTMLFormElement>(null);
  useFocusFirstError(formRef, state.errors);
  const isDriver = state.role === 'driver';
  const genderId = useId();
  const { min, max } = form.dateBounds;

  return (
    <AccountFormFrame
      title={account ? "Finaliser l'inscription" : 'Inscription'}
      subtitle={account ? 'Votre compte existe : il ne manque que votre fiche' : 'Créez votre compte'}
      logoSize={84}
      onSubmit={() => void form._handleRegistration()}
      formRef={formRef}
      footer={
        account ? (
          <SwitchLine
            text="Un autre compte ? "
            link="Se déconnecter"
            onLink={() =>
              void signOut().catch((error: unknown) => place.showMessage(errorText(error), { tone: 'error' }))
            }
          />
        ) : (
          <SwitchLine text="Déjà inscrit ? " link="Se connecter" onLink={() => form.showLogin()} />
        )
      }
    >
      <div className="role-selector" role="radiogroup" aria-label="Type de compte">
        {ROLES.map(({ value, label, icon: Icon }) => (
          <label key={value} className={state.role === value ? 'role-segment role-segment--on' : 'role-segment'}>
            <input
              type="radio"
              name="role"
              value={value}
              checked={state.role === value}
              onChange={() => form.setRole(value)}
            />
            <Icon size={18} aria-hidden="true" />
            {label}
          </label>
        ))}
      </div>

      <IconField
        label={REGISTRATION_LABELS.name}
        icon={User}
        autoComplete="name"
        maxLength={TEXT_LIMITS.name}
        value={state.name}
        onValue={(v) => form.setText('name', v)}
        error={state.errors.name}
      />

      <div className="field">
        <label className="field__label" htmlFor={genderId}>
          Sexe
        </label>
        <div className="field__box">
          <VenusAndMars size={20} color={Constants.goldColor} aria-hidden="true" />
          <select id={genderId} value={state.gender} onChange={(e) => form.setGender(e.target.value as Gender)}>
            {GENDERS.map((g) => (
              <option key={g.value} value={g.value}>
                {g.label}
              </option>
            ))}
          </select>
        </div>
      </div>

      {isDriver && (
        <div className="field__box date-row">
          <CalendarDays size={20} color={Constants.goldColor} aria-hidden="true" />
          <span className="date-row__label">Date de naissance</span>
          <span className="date-row__value">{displayDate(state._selectedDate)}</span>
          <DatePickerCover
            className="date-row__picker"
            label="Date de naissance"
            min={min}
            max={max}
            value={state._selectedDate}
            onPick={(v) => form._selectDate(v)}
          />
        </div>
      )}

      <EmailField
        label={REGISTRATION_LABELS.email}
        readOnly={account !== undefined}
        value={state.email}
        onValue={(v) => form.setText('email', v)}
        error={state.errors.email}
      />

      <IconField
        label={REGISTRATION_LABELS.phone}
        icon={Phone}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        lead={<span className="phone-prefix">+225</span>}
        value={state.phone}
        onValue={(v) => form.setPhone(v)}
        error={state.errors.phone}
      />

      {isDriver && (
        <fieldset className="documents">
          <legend>Documents</legend>
          {DOCUMENTS.map(({ key, label }) => (
            <label key={key} className="document-toggle">
              <span>{label}</span>
              <input
                type="checkbox"
                role="switch"
                checked={state.documents[key]}
                onChange={(e) => form.setDocument(key, e.target.checked)}
              />
            </label>
          ))}
        </fieldset>
      )}

      {!account && (
        <>
          <PasswordField
            label={REGISTRATION_LABELS.password}
            autoComplete="new-password"
            value={state.password}
            onValue={(v) => form.setText('password', v)}
            error={state.errors.password}
            obscured={state._obscurePassword}
            onToggle={() => form.toggleObscure('password')}
          />
          <PasswordField
            label={REGISTRATION_LABELS.confirmPassword}
            autoComplete="new-password"
            value={state.confirmPassword}
            onValue={(v) => form.setText('confirmPassword', v)}
            error={state.errors.confirmPassword}
            obscured={state._obscureConfirmPassword}
            onToggle={() => form.toggleObscure('confirmPassword')}
          />
        </>
      )}

      <SubmitButton
        loading={state._isLoading}
        label={account ? "Terminer l'inscription" : "S'inscrire"}
        busyLabel="Inscription en cours"
      />
    </AccountFormFrame>
  );
}
