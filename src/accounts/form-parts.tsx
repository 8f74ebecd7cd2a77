import { Eye, EyeOff, type LucideIcon } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { Constants } from '../components/constants';

/** A packaged picture under "assets/images/". */
export const imageUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/images/${name}`;

/** The painted backdrop of both account forms and their entry animation (fade and rise, 1.5 s). */
export function AccountFormFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="account-form" aria-label={label}>
      <div className="account-form__column">{children}</div>
    </section>
  );
}

export function FormHeading({ logoSize, title, subtitle }: { logoSize: number; title: string; subtitle: string }) {
  return (
    <header className="account-heading">
      <img
        className="account-logo"
        src={imageUrl('logo.png')}
        alt="Kivaru"
        width={logoSize}
        height={logoSize}
        decoding="async"
      />
      <h1>{title}</h1>
      <span className="gold-rule" aria-hidden="true" />
      <p>{subtitle}</p>
    </header>
  );
}

interface IconFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  label: string;
  icon: LucideIcon;
  value: string;
  onValue: (value: string) => void;
  error?: string | undefined;
  /** Drawn before the input, inside the frame (the "+225" box). */
  lead?: ReactNode;
  trailing?: ReactNode;
}

/**
 * A labelled input with its icon; the message under it comes from the form's last validation.
 * E-mail fields use type "text": the browser trims the value of an e-mail input, and the rules must
 * see the text exactly as typed.
 */
export function IconField({ label, icon: Icon, value, onValue, error, lead, trailing, ...input }: IconFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <div className={error ? 'field__box field__box--error' : 'field__box'}>
        <Icon size={20} color={Constants.goldColor} aria-hidden="true" />
        {lead}
        <input
          id={id}
          value={value}
          onChange={(e) => onValue(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          {...input}
        />
        {trailing}
      </div>
      {error && (
        <p className="field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The eye button of a password field: open eye while hidden, crossed eye while shown. */
export function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      onClick={onToggle}
    >
      {hidden ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
    </button>
  );
}

export function SubmitButton({ loading, label, busyLabel }: { loading: boolean; label: string; busyLabel: string }) {
  return (
    <button type="submit" className="gold-button" disabled={loading} aria-busy={loading || undefined}>
      {loading ? (
        <span className="spinner spinner--small spinner--dark" role="progressbar" aria-label={busyLabel} />
      ) : (
        label
      )}
    </button>
  );
}

export function SwitchLine({ text, link, onLink }: { text: string; link: string; onLink: () => void }) {
  return (
    <footer className="account-switch">
      <hr />
      <p>
        {text}
        <button type="button" className="text-link text-link--underline" onClick={onLink}>
          {link}
        </button>
      </p>
    </footer>
  );
}

/** Opens the browser's own calendar; where showPicker is missing the input still opens on tap. */
export function openPicker(input: HTMLInputElement | null): void {
  try {
    input?.showPicker();
  } catch {
    // not allowed outside a tap, or not supported: the native input takes the tap itself
  }
}
