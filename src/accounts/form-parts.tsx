import { Eye, EyeOff, Lock, Mail, type LucideIcon } from 'lucide-react';
import { useEffect, useId, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import { Constants, TEXT_LIMITS } from '../components/constants';
import '../components/icon-button.css';

/** A packaged picture under "assets/images/". */
export const imageUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/images/${name}`;

interface AccountFormFrameProps {
  title: string;
  subtitle: string;
  logoSize: number;
  onSubmit: () => void;
  /** The fields and the submit button. */
  children: ReactNode;
  /** Drawn under the form: the switch line, the dialogs. */
  footer: ReactNode;
  formRef?: RefObject<HTMLFormElement | null>;
}

/**
 * The painted backdrop of both account forms and their entry animation (fade and rise, 1.5 s), with
 * the heading, the form and what follows it.
 */
export function AccountFormFrame({
  title,
  subtitle,
  logoSize,
  onSubmit,
  children,
  footer,
  formRef,
}: AccountFormFrameProps) {
  return (
    <section className="account-form" aria-label={title}>
      <div className="account-form__column">
        <FormHeading logoSize={logoSize} title={title} subtitle={subtitle} />
        <SubmitForm className="account-fields" onSubmit={onSubmit} formRef={formRef}>
          {children}
        </SubmitForm>
        {footer}
      </div>
    </section>
  );
}

/** A form checked by its own rules (the browser's are off); a submit runs onSubmit, never a page load. */
export function SubmitForm({
  className,
  onSubmit,
  children,
  formRef,
}: {
  className?: string;
  onSubmit: () => void;
  children: ReactNode;
  formRef?: RefObject<HTMLFormElement | null> | undefined;
}) {
  return (
    <form
      ref={formRef}
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/**
 * After a refused submission, brings the first refused field of the form into view and focuses it:
 * on a small screen the messages may all lie above or below what is shown. `errors` is a new object
 * at every validation.
 */
export function useFocusFirstError(form: RefObject<HTMLFormElement | null>, errors: object): void {
  useEffect(() => {
    if (Object.keys(errors).length === 0) return;
    const field = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    field.focus({ preventScroll: true });
    field.scrollIntoView({ block: 'center' });
  }, [form, errors]);
}

function FormHeading({ logoSize, title, subtitle }: { logoSize: number; title: string; subtitle: string }) {
  return (
    <header className="account-heading">
      <img
        className="account-logo"
        src={imageUrl('logo.webp')}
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

/** A labelled input with its icon; the message under it comes from the form's last validation. */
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

type TextFieldProps = Pick<IconFieldProps, 'label' | 'value' | 'onValue' | 'error' | 'name' | 'readOnly'>;

/**
 * An e-mail field of type "text": the browser trims the value of an e-mail input, and the rules must
 * see the text exactly as typed.
 */
export function EmailField(props: TextFieldProps) {
  return (
    <IconField
      icon={Mail}
      type="text"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      maxLength={TEXT_LIMITS.email}
      {...props}
    />
  );
}

/** A password field with its eye button, which flips `obscured`. */
export function PasswordField({
  obscured,
  onToggle,
  autoComplete,
  ...props
}: TextFieldProps & { obscured: boolean; onToggle: () => void; autoComplete: 'current-password' | 'new-password' }) {
  return (
    <IconField
      icon={Lock}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      trailing={<EyeToggle hidden={obscured} onToggle={onToggle} />}
      {...props}
    />
  );
}

/** The eye button of a password field: open eye while hidden, crossed eye while shown. */
function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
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
      {loading ? <span className="spinner spinner--small" role="progressbar" aria-label={busyLabel} /> : label}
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

interface DatePickerCoverProps {
  label: string;
  min: string;
  max: string;
  value: string;
  onPick: (value: string) => void;
  className?: string;
}

/**
 * The browser's own date input, invisible and stretched over the row that shows the date, so a tap
 * anywhere on the row opens the calendar. The row must be positioned.
 */
export function DatePickerCover({ label, min, max, value, onPick, className }: DatePickerCoverProps) {
  return (
    <input
      className={className ? `date-picker-cover ${className}` : 'date-picker-cover'}
      type="date"
      aria-label={label}
      min={min}
      max={max}
      value={value}
      onChange={(e) => onPick(e.target.value)}
      onClick={(e) => openPicker(e.currentTarget)}
    />
  );
}

/** Opens the browser's own calendar; where showPicker is missing the input still opens on tap. */
function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // not allowed outside a tap, or not supported: the native input takes the tap itself
  }
}
