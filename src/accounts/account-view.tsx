import { usePlace, useRestartHandle } from '../components/place';
import { useScreenState } from '../components/use-screen-state';
import { AuthService } from '../services/auth-service';
import { FirebaseService } from '../services/firebase-service';
import { SESSION_KEY, SharedSave } from '../services/shared-save';
import { LoginFormState } from './login-form-state';

/** The account screen: sign in (the registration form comes beside it). */
export function AccountPage() {
  const place = usePlace();
  const restart = useRestartHandle();
  const [state, form] = useScreenState(
    () =>
      new LoginFormState({
        signIn: (email, password) => new AuthService().signInWithEmailPassword(email, password),
        fetchData: (path) => new FirebaseService().fetchData(path),
        saveSession: (map) => SharedSave.setValue(SESSION_KEY, map),
        restartApp: () => restart?.restart(),
        showError: (message) => place.showMessage(message, { tone: 'error' }),
      }),
  );
  return (
    <main className="account-page" data-page="account">
      <form
        className="login-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void form._handleLogin();
        }}
      >
        <h1>Connexion</h1>
        <p>Accédez à votre espace</p>
        <label>
          Adresse e-mail
          <input
            name="email"
            type="email"
            autoComplete="email"
            value={state.email}
            onChange={(e) => form.setEmail(e.target.value)}
          />
        </label>
        {state.errors.email && <p className="field-error">{state.errors.email}</p>}
        <label>
          Mot de passe
          <input
            name="password"
            type={state._obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            value={state.password}
            onChange={(e) => form.setPassword(e.target.value)}
          />
        </label>
        {state.errors.password && <p className="field-error">{state.errors.password}</p>}
        <button type="submit" disabled={state._isLoading}>
          {state._isLoading ? (
            <span className="spinner spinner--small" aria-label="Connexion en cours" />
          ) : (
            'Se Connecter'
          )}
        </button>
      </form>
    </main>
  );
}
