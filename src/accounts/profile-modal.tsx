/*
 * Renders the profile sheet, where name, birth date and phone are each a read-only row or an edit
 * row, plus the sign-out confirmation. ProfileState holds the values, the edit flags and the
 * errors; this component passes it the services and turns clicks and typing into calls on it. A
 * value goes from the session into the state, then to the input, and back through a setter, and it
 * is saved only when a tick or the Enter key submits the form. Closing the sheet saves nothing, so
 * text that was typed but not submitted is dropped with the component.
 */
import { CalendarDays, Check, Pencil, Power } from 'lucide-react';
import { useId, type CSSProperties, type ReactNode } from 'react';
import { BottomSheet } from '../components/bottom-sheet';
import { TEXT_LIMITS } from '../components/constants';
import { usePlace, useSignOut } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { typedPhoneNumber } from '../terrap/local-phone';
import { DatePickerCover, imageUrl, SubmitForm } from './form-parts';
import { ModalDialog } from './modal-dialog';
import { ProfileState } from './profile-state';
import './accounts.css';
import './profile.css';
import { BAR_CLEARANCE } from '../components/messenger';

/** The profile sheet: shown while mounted, onClose when the member closes it. */
export function ProfileModal({ onClose }: { onClose: () => void }) {
  const place = usePlace();
  const { database, session } = useAppServices();
  // ProfileState calls this once the member confirms, and closes the dialog itself only if the
  // sign-out fails.
  const signOut = useSignOut();
  // No `log` is passed, so ProfileState writes its failures to `console.error`.
  const [state, profile] = useScreenState(
    () =>
      new ProfileState({
        // Read on mount to fill the rows, and again at each save, so that the changes are merged
        // into the session as it stands then and not into the copy read at opening.
        readSession: () => session.read(),
        updateData: (path, values) => database.updateData(path, values),
        saveSession: (map) => session.save(map),
        signOut,
        // ProfileState sends a message only for a failed sign-out; a failed profile save goes to
        // the log alone.
        showMessage: (text, tone) => place.showMessage(text, { tone }),
        // A new Date on each call, because the picker's bounds and the check of a picked day both
        // ask for today: a sheet left open past midnight checks against the new day.
        today: () => new Date(),
      }),
  );
  const { values, errors } = state;
  // Generated ids tie each label to its input without clashing with an id elsewhere in the page.
  const nameId = useId();
  const phoneId = useId();

  // Name and birth date share one form and the phone has its own, yet both submits validate every
  // row in edit mode. Ticking a valid phone while a blank name is open therefore shows the name
  // error and leaves both groups open, although the phone has already been sent for saving.
  return (
    <BottomSheet label="Profil" className="profile-sheet" onClose={onClose}>
      <div className="profile" style={{ '--profile-picture': `url(${imageUrl('bg1.webp')})` } as CSSProperties}>
        <header className="profile__header" data-sheet-grab>
          <span aria-hidden="true" />
          <h2>Profil</h2>
          <button
            type="button"
            className="profile__logout"
            aria-label="Se déconnecter"
            onClick={() => profile.showLogoutDialog()}
          >
            <Power size={20} aria-hidden="true" />
          </button>
        </header>

        <div className="profile__rows">
          <SubmitForm onSubmit={() => profile.submitNameDate()}>
            {state._isEditingNameDate ? (
              <>
                <EditRow error={errors.name} tickLabel="Valider le nom">
                  <label className="profile-field__label" htmlFor={nameId}>
                    Nom & Prénoms
                  </label>
                  <input
                    id={nameId}
                    className="profile-field__input"
                    placeholder="Entrez le Nom & Prénoms"
                    autoComplete="name"
                    enterKeyHint="done"
                    autoFocus
                    maxLength={TEXT_LIMITS.name}
                    value={values.name}
                    onChange={(e) => profile.setValue('name', e.target.value)}
                  />
                </EditRow>
                <EditRow error={errors.dateOfBirth} tickLabel="Valider la date de naissance">
                  <div className="profile-date">
                    <input
                      className="profile-field__input"
                      readOnly
                      aria-label="Date de naissance"
                      value={values.dateOfBirth}
                    />
                    <CalendarDays size={20} aria-hidden="true" />
                    {/* No initial date: the calendar opens on the current month. */}
                    <DatePickerCover
                      label="Choisir la date de naissance"
                      min={profile.dateBounds.min}
                      max={profile.dateBounds.max}
                      value=""
                      onPick={(v) => profile.pickBirthDate(v)}
                    />
                  </div>
                </EditRow>
              </>
            ) : (
              <>
                <ViewRow value={values.name} editLabel="Modifier le nom" onEdit={() => profile.editNameDate()} />
                <ViewRow
                  value={values.dateOfBirth}
                  editLabel="Modifier la date de naissance"
                  onEdit={() => profile.editNameDate()}
                />
              </>
            )}
          </SubmitForm>

          <SubmitForm onSubmit={() => profile.submitPhone()}>
            {state._isEditingPhone ? (
              <EditRow error={errors.phone} tickLabel="Valider le numéro">
                <label className="profile-field__label" htmlFor={phoneId}>
                  Número
                </label>
                <input
                  id={phoneId}
                  className="profile-field__input"
                  type="tel"
                  inputMode="numeric"
                  autoComplete="tel-national"
                  enterKeyHint="done"
                  autoFocus
                  value={values.phone}
                  onChange={(e) => {
                    // Kept in a variable because the microtask below runs after the event is over,
                    // when `currentTarget` is no longer set.
                    const input = e.currentTarget;
                    const typed = input.value;
                    // The DOM types allow a null selection; the caret then counts as being at the
                    // end of the text.
                    const caret = input.selectionStart ?? typed.length;
                    // The text as last rendered, to be compared with what setPhone keeps;
                    // `profile.state` already holds the new text after that call.
                    const before = values.phone;
                    profile.setPhone(typed);
                    // The kept digits replace the text typed; the caret stays after the same digits
                    // (or where it was, when the change was refused) instead of jumping to the end.
                    const after = profile.state.values.phone;
                    // An unchanged number means the typed characters were dropped, so the caret
                    // moves back by the length they added: a 1 typed into 0707070707 after the
                    // fifth digit gives eleven characters with the caret at 6, and 6 - (11 - 10) =
                    // 5. Otherwise the text left of the caret is filtered in the same way and its
                    // length is the new place: "07 07" becomes 0707, so 5 turns into 4.
                    const at =
                      after === before
                        ? caret - (typed.length - before.length)
                        : typedPhoneNumber(typed.slice(0, caret)).length;
                    // Keeps the caret inside the text: fourteen digits pasted into an empty field
                    // give 14, but only ten are kept, so it lands at 10.
                    const position = Math.max(0, Math.min(at, after.length));
                    // Deferred because putting the kept text back into the controlled input can
                    // move the caret, which would undo a position set right here.
                    queueMicrotask(() => input.setSelectionRange(position, position));
                  }}
                />
              </EditRow>
            ) : (
              <ViewRow value={values.phone} editLabel="Modifier le numéro" onEdit={() => profile.editPhone()} />
            )}
          </SubmitForm>
        </div>

        <button type="button" className="profile__close" onClick={onClose} {...BAR_CLEARANCE}>
          Fermer
        </button>

        {state._logoutDialogOpen && (
          <ModalDialog title="Se Déconnecter" onClose={() => profile.closeLogoutDialog()}>
            <p>Êtes-vous sûr de vouloir vous déconnecter ?</p>
            <div className="dialog-actions" {...BAR_CLEARANCE}>
              <button type="button" className="text-link" onClick={() => profile.closeLogoutDialog()}>
                Annuler
              </button>
              <button type="button" className="danger-button" onClick={() => void profile.confirmLogout()}>
                Se Déconnecter
              </button>
            </div>
          </ModalDialog>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * A row at rest, where the value and the pencil both call `onEdit`. Both are `type="button"`
 * because the row sits inside a SubmitForm, where a button without a type would submit instead of
 * opening the editor. The value is blank until the session has been read.
 */
function ViewRow({ value, editLabel, onEdit }: { value: string; editLabel: string; onEdit: () => void }) {
  return (
    <div className="profile-row">
      <button type="button" className="profile-row__box" onClick={onEdit}>
        {value}
      </button>
      <button type="button" className="profile-row__action" aria-label={editLabel} onClick={onEdit}>
        <Pencil size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Frames an input with its error and a tick. The tick has no click handler: it is a submit button
 * and relies on the SubmitForm around the row, so the name tick and the birth-date tick run the
 * same submit. An error stays visible while the member types, since the setters leave `errors`
 * alone and only the next validation replaces it.
 */
function EditRow({
  error,
  tickLabel,
  children,
}: {
  /**
   * Undefined is allowed explicitly so that `errors.name` can be passed as it is when the row has
   * no error; the frame then stays plain and no message is drawn.
   */
  error?: string | undefined;
  /**
   * The tick's only accessible name, as its icon is hidden from assistive technology.
   */
  tickLabel: string;
  children: ReactNode;
}) {
  return (
    <div className="profile-row profile-row--edit">
      <div className="profile-field">
        <div className={error ? 'profile-field__frame profile-field__frame--error' : 'profile-field__frame'}>
          {children}
        </div>
        {error && <p className="field__error">{error}</p>}
      </div>
      <button type="submit" className="profile-row__action profile-row__action--tick" aria-label={tickLabel}>
        <Check size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
