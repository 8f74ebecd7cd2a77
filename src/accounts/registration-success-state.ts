import type { MessageTone } from '../services/screen-place';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

export interface RegistrationSuccessDeps {
  signOut: () => Promise<void>;
  showMessage: (text: string, options: { tone: MessageTone; durationMs: number }) => void;
  log?: (line: string) => void;
}

/** `RegistrationSuccess`: reads nothing; it only opens the support chat or signs the courier out. */
export class RegistrationSuccessState extends ScreenState<{ chatOpen: boolean }> {
  constructor(private readonly deps: RegistrationSuccessDeps) {
    super({ chatOpen: false });
  }

  contactSupport(): void {
    this.setState({ chatOpen: true });
    this.deps.showMessage('Contacter le service client...', { tone: 'info', durationMs: 4000 });
  }

  closeChat(): void {
    this.setState({ chatOpen: false });
  }

  /** On success the sign-out itself replaces the page and confirms; a failure leaves the courier here. */
  async signOut(): Promise<void> {
    try {
      await this.deps.signOut();
    } catch (error) {
      (this.deps.log ?? console.error)(`❌ Déconnexion impossible: ${errorText(error)}`);
      this.deps.showMessage('Erreur lors de la déconnexion.', { tone: 'error', durationMs: 4000 });
    }
  }
}
