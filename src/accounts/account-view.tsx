import type { AnimationEvent, ReactNode } from 'react';
import { useScreenState } from '../components/use-screen-state';
import { AccountState, type AccountForm } from './account-state';
import { imageUrl } from './form-parts';
import { LoginForm } from './login-form';
import { RegistrationForm } from './registration-form';
import './accounts.css';

function formOf(name: AccountForm, onChange: (showLogin: boolean) => void): ReactNode {
  return name === 'login' ? <LoginForm onChange={onChange} /> : <RegistrationForm onChange={onChange} />;
}

/** The account screen: the login form or the registration form, swapped over a darkened picture. */
export function AccountPage() {
  const [state, account] = useScreenState(() => new AccountState());
  const shown = account.shown;
  const layers: { name: AccountForm; leaving: boolean }[] = state._leaving
    ? [
        { name: state._leaving, leaving: true },
        { name: shown, leaving: false },
      ]
    : [{ name: shown, leaving: false }];
  const swapping = state._leaving !== null;
  return (
    <main className="account-screen" data-page="account">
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
