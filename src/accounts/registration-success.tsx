import { CircleCheckBig, Headset, LogOut } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePlace, useSignOut } from '../components/place';
import { useScreenState } from '../components/use-screen-state';
import { RegistrationSuccessState } from './registration-success-state';
import './registration-success.css';

/** `RegistrationSuccess`: the pending-verification notice a courier sees until approved. */
export function RegistrationSuccess({ supportChat }: { supportChat: (onClose: () => void) => ReactNode }) {
  const place = usePlace();
  const signOut = useSignOut();
  const [state, screen] = useScreenState(
    () =>
      new RegistrationSuccessState({
        signOut,
        showMessage: (text, options) => place.showMessage(text, options),
      }),
  );
  return (
    <section className="registration-success" aria-label="Inscription en attente de vérification">
      <CircleCheckBig className="registration-success__tick" size={96} aria-hidden="true" />
      <h1>Votre inscription a été effectuée avec succès !</h1>
      <p>Veuillez patienter 24 heures pendant que nous vérifions vos informations.</p>
      <p className="registration-success__hint">
        Si vous n&apos;avez pas de retour après ce délai,
        <br />
        veuillez contacter le service client.
      </p>
      <button type="button" className="pending-button pending-button--support" onClick={() => screen.contactSupport()}>
        <Headset size={20} aria-hidden="true" />
        Contacter le service client
      </button>
      <button type="button" className="pending-button pending-button--logout" onClick={() => void screen.signOut()}>
        <LogOut size={20} aria-hidden="true" />
        Deconnecter
      </button>
      {state.chatOpen && supportChat(() => screen.closeChat())}
    </section>
  );
}
