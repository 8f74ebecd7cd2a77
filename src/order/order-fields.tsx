import { CircleCheck, Search, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, type ComponentProps, type ReactNode } from 'react';
import { Constants, TEXT_LIMITS } from '../components/constants';
import { BAR_CLEARANCE } from '../components/messenger';

type TextInputProps = Omit<ComponentProps<'input'>, 'type' | 'onChange'> & { onValue: (text: string) => void };

/** The free-text input of the address and number fields; the browser offers no suggestions in either. */
function TextInput({ onValue, ...props }: TextInputProps) {
  return <input type="text" autoComplete="off" {...props} onChange={(event) => onValue(event.target.value)} />;
}

interface AddressFieldProps {
  label: string;
  value: string;
  onValue: (text: string) => void;
  onSearch: (text: string) => void;
  /** Changes whenever the field is to take the focus. */
  focusSerial: number | null;
  name: string;
  /** A search of this field is under way. */
  busy?: boolean;
}

/** An address typed for a search; the keyboard's search key (or the icon) submits it. */
export function AddressField({ label, value, onValue, onSearch, focusSerial, name, busy = false }: AddressFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // Only a new request takes the focus: coming back to the step must not pop the keyboard up again.
  const handled = useRef(focusSerial);
  useEffect(() => {
    if (focusSerial === null || focusSerial === handled.current) return;
    handled.current = focusSerial;
    input.current?.focus({ preventScroll: true });
  }, [focusSerial]);
  return (
    // A failed search is told in a bar: it stays above the field, which the customer types in again.
    <form
      className="order-field"
      role="search"
      {...BAR_CLEARANCE}
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(value);
      }}
    >
      <label className="order-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="order-field__box">
        <button type="submit" className="order-field__icon-button" aria-label="Rechercher" disabled={busy}>
          {busy ? (
            <span className="spinner spinner--small" aria-hidden="true" />
          ) : (
            <Search size={20} color={Constants.goldColor} aria-hidden="true" />
          )}
        </button>
        <TextInput
          ref={input}
          id={id}
          name={name}
          enterKeyHint="search"
          maxLength={TEXT_LIMITS.address}
          value={value}
          onValue={onValue}
        />
      </div>
      {busy && (
        <p className="order-field__status" role="status">
          <span className="spinner spinner--small" aria-hidden="true" />
          Recherche en cours…
        </p>
      )}
    </form>
  );
}

interface PhoneFieldProps {
  label: string;
  icon: LucideIcon;
  name: string;
  value: string;
  error: string;
  valid: boolean;
  /** Formats and validates the text, on every change and on a tap. */
  onText: (text: string) => void;
  note: string;
}

export function PhoneField({ label, icon: Icon, name, value, error, valid, onText, note }: PhoneFieldProps) {
  const id = useId();
  const colour = error ? Constants.accentColor : Constants.goldColor;
  return (
    <div className="order-field">
      <label className="order-field__label" htmlFor={id} style={error ? { color: colour } : undefined}>
        {label}
      </label>
      <div className={error ? 'order-field__box order-field__box--error' : 'order-field__box'}>
        <Icon size={20} color={colour} aria-hidden="true" />
        <input
          id={id}
          name={name}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="07 12 34 56 78"
          value={value}
          aria-invalid={error !== ''}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onText(event.target.value)}
          onClick={(event) => onText(event.currentTarget.value)}
        />
        {valid && <CircleCheck size={20} color={Constants.goldColor} aria-label="Numéro valide" />}
      </div>
      <FieldError id={`${id}-error`} error={error} />
      <p className="order-note">{note}</p>
    </div>
  );
}

interface NumberFieldProps {
  label: string;
  icon: LucideIcon;
  name: string;
  suffix: string;
  value: string;
  /** Why the value is refused; empty while it is accepted. */
  error: string;
  onValue: (text: string) => void;
  /** Preset values; picking one puts it in the field. */
  chips: readonly Chip[];
  children: ReactNode;
}

/** A weight or an amount, with its chips below. */
export function NumberField({
  label,
  icon: Icon,
  name,
  suffix,
  value,
  error,
  onValue,
  chips,
  children,
}: NumberFieldProps) {
  const id = useId();
  const colour = error ? Constants.accentColor : Constants.goldColor;
  return (
    <div className="order-field">
      <label className="order-field__label" htmlFor={id} style={error ? { color: colour } : undefined}>
        {label}
      </label>
      <div className={error ? 'order-field__box order-field__box--error' : 'order-field__box'}>
        <Icon size={20} color={colour} aria-hidden="true" />
        <TextInput
          id={id}
          name={name}
          inputMode="decimal"
          value={value}
          onValue={onValue}
          aria-invalid={error !== ''}
          aria-describedby={error ? `${id}-error` : undefined}
        />
        <span className="order-field__suffix">{suffix}</span>
      </div>
      <FieldError id={`${id}-error`} error={error} />
      <Chips chips={chips} value={value} onPick={onValue} />
      {children}
    </div>
  );
}

interface Chip {
  label: string;
  value: string;
}

function Chips({ chips, value, onPick }: { chips: readonly Chip[]; value: string; onPick: (value: string) => void }) {
  return (
    <div className="order-chips">
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className="order-chip"
          aria-pressed={value === chip.value}
          onClick={() => onPick(chip.value)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The message under a refused field. It appears below the field, where on a short screen the sheet's
 * scroll may hide it: it is brought into view when it appears or changes, as far as the step's title
 * allows (the title says what is asked, and would otherwise slip under the progress bar).
 */
function FieldError({ id, error }: { id: string; error: string }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const shown = line.current;
    if (!error || !shown) return;
    shown.scrollIntoView({ block: 'nearest' });
    const scroller = shown.closest('.order-sheet__scroll');
    const title = scroller?.querySelector('h2');
    if (!scroller || !title) return;
    const hidden = scroller.getBoundingClientRect().top - title.getBoundingClientRect().top;
    if (hidden > 0) scroller.scrollTop -= hidden;
  }, [error]);
  if (!error) return null;
  return (
    <p className="order-field__error" id={id} ref={line}>
      {error}
    </p>
  );
}
