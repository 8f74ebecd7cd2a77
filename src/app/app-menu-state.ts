import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

/** The entries, in the order they are listed. */
export const MENU_VALUES = ['profile', 'chat', 'logout'] as const;
export type MenuValue = (typeof MENU_VALUES)[number];
export type MenuSheet = Exclude<MenuValue, 'logout'>;

interface AppMenuFields {
  open: boolean;
  /** The sheet opened over the current screen by the last choice, if still open. */
  sheet: MenuSheet | null;
}

export interface AppMenuDeps {
  signOut: () => Promise<void>;
  showError: (text: string) => void;
  log?: (line: string) => void;
}

/** The app menu: profile sheet, support chat, or sign-out at once (no confirmation). */
export class AppMenuState extends ScreenState<AppMenuFields> {
  constructor(private readonly deps: AppMenuDeps) {
    super({ open: false, sheet: null });
  }

  openMenu(): void {
    this.setState({ open: true });
  }

  /** Closing without a choice does nothing else. */
  closeMenu(): void {
    this.setState({ open: false });
  }

  async choose(value: string): Promise<void> {
    this.setState({ open: false });
    switch (value) {
      case 'profile':
      case 'chat':
        this.setState({ sheet: value });
        return;
      case 'logout':
        try {
          await this.deps.signOut();
        } catch (error) {
          (this.deps.log ?? console.error)(`❌ Déconnexion impossible: ${errorText(error)}`);
          this.deps.showError('Erreur lors de la déconnexion.');
        }
        return;
      default:
        return;
    }
  }

  closeSheet(): void {
    this.setState({ sheet: null });
  }
}
