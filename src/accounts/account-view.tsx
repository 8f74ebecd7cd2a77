import { lazy, Suspense, useEffect, type AnimationEvent, type ReactNode } from 'react';
import { useScreenState } from '../components/use-screen-state';
import { AccountState, type AccountForm } from './account-state';
import { imageUrl } from './form-parts';
import { LoginForm } from './login-form';

// The first screen is the login form: the registration form comes in a chunk of its own, fetched once
// the account screen is drawn, so that a tap on "Créer un compte" seldom waits for it.
const loadRegistrationForm = () => import('./registration-form');
const RegistrationForm = lazy(() => loadRegistrationForm().then((module) => ({ default: module.RegistrationForm })));
import './accounts.css';
import { BARS_AT_TOP } from '../components/messenger';

function formOf(name: AccountForm, onChange: (showLogin: boolean) => void): ReactNode {
  if (name === 'login') return <LoginForm onChange={onChange} />;
  return (
    // Until its code is there, the incoming form is its bare backdrop.
    <Suspense fallback={<section className="account-form" aria-busy="true" />}>
      <RegistrationForm onChange={onChange} />
    </Suspense>
  );
}

/** The account screen: the login form or the registration form, swapped over a darkened picture. */
export function AccountPage() {
  const [state, account] = useScreenState(() => new AccountState());
  useEffect(() => {
    const timer = setTimeout(() => void loadRegistrationForm().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  const shown = account.shown;
  const layers: { name: AccountForm; leaving: boolean }[] = state._leaving
    ? [
        { name: state._leaving, leaving: true },
        { name: shown, leaving: false },
      ]
    : [{ name: shown, leaving: false }];
  const swapping = state._leaving !== null;
  return (
    <main className="account-screen" data-page="account" {...BARS_AT_TOP}>
      <div
        className="account-picture"
        style={{ backgroundImage: `url(${imageUrl(shown === 'login' ? 'register.webp' : 'login.webp')})` }}
        aria-hidden="true"
      />
      {layers.map(({ name, leaving }) => (
        <div
          key={name}
          data-form={name}
          className={swapping ? `account-layer account-layer--${leaving ? 'out' : 'in'}` : 'account-layer'}
          inert={leaving}
          onAnimationEnd={(event: AnimationEvent) => {
            if (leaving && event.target === event.currentTarget) account.swapEnded(name);
          }}
        >
          {formOf(name, account.onChange)}
        </div>
      ))}
    </main>
  );
}
