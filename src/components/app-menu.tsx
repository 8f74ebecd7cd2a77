import { User } from 'lucide-react';

/** The app menu's gold badge; its list of entries (profile, chat, sign-out) comes with the accounts screens. */
export function AppMenu() {
  return (
    <button type="button" className="app-menu-badge" aria-label="Menu">
      <User size={20} color="#1A101A" aria-hidden="true" />
    </button>
  );
}
