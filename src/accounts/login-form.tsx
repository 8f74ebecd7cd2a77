/*
 * Renders the sign-in screen and wires a LoginFormState to the app's services. Text goes round in
 * one direction: a field's callback calls a setter on `form`, and the new value comes back to the
 * field through `state`, together with the errors and the loading flag. Submitting the frame runs
 * `_handleLogin`, while the reset dialog has its own submit, which runs `sendReset` on a separate
 * e-mail value. Text typed before the app took over is read during the first render and put into
 * the state as it is created.
 */
import { useRef, useState } from 'react';
import { usePlace, useRestartHandle } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { readDrawnLogin, useDrawnLoginTakeover } from './drawn-login';
import { AccountFormFrame, EmailField, PasswordField, SubmitButton, SubmitForm, SwitchLine } from './form-parts';
import { LOGIN_LABELS, LoginFormState } from './login-form-state';
import { ModalDialog } from './modal-dialog';
import { BAR_CLEARANCE } from '../components/messenger';

/** `LoginForm`: e-mail and password, the reset dialog, and the way to the registration form. */
export function LoginForm({ onChange }: { onChange: (showLogin: boolean) => void }) {
  const place = usePlace();
  const restart = useRestartHandle();
  const { auth, database, session } = useAppServices();
  const formRef = useRef<HTMLFormElement>(null);
  // What the member typed in the form the page drew before the app arrived: the texts go into the
  // state before its first drawing.
  const [drawn] = useState(() => readDrawnLogin(document));
  // `state` is what gets drawn, and `form` is the object the handlers below call.
  const [state, form] = useScreenState(() => {
    const created = new LoginFormState({
      onChange,
      // The service methods are wrapped in arrow functions so that they are called on their own
      // object; passing `auth.signInWithEmailPassword` bare would lose its `this`.
      signIn: (email, password) => auth.signInWithEmailPassword(email, password),
      sendPasswordResetEmail: (email) => auth.sendPasswordResetEmail(email),
      fetchData: (path) => database.fetchData(path),
      saveSession: (map) => session.save(map),
      // The restart handle can be absent, and the optional call then does nothing.
      restartApp: () => restart?.restart(),
      showMessage: (text, tone) => place.showMessage(text, { tone }),
    });
    // When no drawn form was read, both setters are skipped and the fields start from the state's
    // own initial values.
    if (drawn) {
      created.setEmail(drawn.email);
      created.setPassword(drawn.password);
    }
    return created;
  });
  // Receives the same `drawn` value that filled the state, so the takeover and the fields work
  // from the same texts.
  useDrawnLoginTakeover(formRef, form, drawn);
  return (
    <AccountFormFrame
      title="Connexion"
      subtitle="Accédez à votre espace"
      logoSize={112}
      onSubmit={() => void form._handleLogin()}
      formRef={formRef}
      footer={
        <>
          <SwitchLine text="Nouveau chez nous ? " link="Créer un compte" onLink={() => form.showRegistration()} />
          {state._resetDialogOpen && (
            <ModalDialog title="Réinitialisation" onClose={() => form.closeResetDialog()}>
              <p>Entrez votre email pour recevoir un lien de réinitialisation.</p>
              <SubmitForm onSubmit={() => void form.sendReset()}>
                <EmailField
                  label={LOGIN_LABELS.email}
                  value={state.resetEmail}
                  onValue={(v) => form.setResetEmail(v)}
                />
                <div className="dialog-actions" {...BAR_CLEARANCE}>
                  <button type="button" className="text-link" onClick={() => form.closeResetDialog()}>
                    Annuler
                  </button>
                  <button type="submit" className="gold-button gold-button--compact">
                    Envoyer
                  </button>
                </div>
              </SubmitForm>
            </ModalDialog>
          )}
        </>
      }
    >
      <EmailField
        label={LOGIN_LABELS.email}
        name="email"
        value={state.email}
        onValue={(v) => form.setEmail(v)}
        error={state.errors.email}
      />
      <PasswordField
        label={LOGIN_LABELS.password}
        name="password"
        autoComplete="current-password"
        value={state.password}
        onValue={(v) => form.setPassword(v)}
        error={state.errors.password}
        obscured={state._obscurePassword}
        onToggle={() => form.toggleObscure()}
      />
      <button type="button" className="text-link forgot-link" onClick={() => form._showResetPasswordDialog()}>
        Mot de passe oublié ?
      </button>
      <SubmitButton loading={state._isLoading} label="Se Connecter" busyLabel="Connexion en cours" />
    </AccountFormFrame>
  );
}
