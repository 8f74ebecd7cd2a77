import { MessageCircle, Power, User, type LucideIcon } from 'lucide-react';
import { useRef, useState, type CSSProperties } from 'react';
import { ProfileModal } from '../accounts/profile-modal';
import { ChatModal } from '../chat/chat-modal';
import { AppMenuState, type MenuValue } from './app-menu-state';
import { useModalDialog } from '../components/bottom-sheet';
import { Constants } from '../components/constants';
import { usePlace } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import './app-menu.css';

const ENTRIES: { value: MenuValue; label: string; icon: LucideIcon }[] = [
  { value: 'profile', label: 'Profil', icon: User },
  { value: 'chat', label: 'Assistance en ligne', icon: MessageCircle },
  { value: 'logout', label: 'Déconnexion', icon: Power },
];

/**
 * The app menu: a gold badge that opens the list of the three entries.
 * The caller only places it; it needs nothing else.
 */
export function AppMenu() {
  const place = usePlace();
  const { auth } = useAppServices();
  const [state, menu] = useScreenState(
    () =>
      new AppMenuState({
        signOut: () => auth.signOut(place),
        showError: (text) => place.showMessage(text, { tone: 'error' }),
      }),
  );
  const badge = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<CSSProperties>({});
  return (
    <>
      <button
        ref={badge}
        type="button"
        className="app-menu-badge"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={state.open}
        onClick={() => {
          const rect = badge.current?.getBoundingClientRect();
          if (rect) setAnchor({ top: rect.bottom + 8, right: Math.max(8, window.innerWidth - rect.right) });
          menu.openMenu();
        }}
      >
        <User size={20} color={Constants.darkColor} aria-hidden="true" />
      </button>
      {state.open && <MenuList style={anchor} onChoose={(v) => void menu.choose(v)} onClose={() => menu.closeMenu()} />}
      {state.sheet === 'profile' && <ProfileModal onClose={() => menu.closeSheet()} />}
      {state.sheet === 'chat' && <ChatModal onClose={() => menu.closeSheet()} />}
    </>
  );
}

function MenuList({
  style,
  onChoose,
  onClose,
}: {
  style: CSSProperties;
  onChoose: (value: MenuValue) => void;
  onClose: () => void;
}) {
  const ref = useModalDialog(onClose);
  return (
    <dialog
      ref={ref}
      className="app-menu-list"
      style={style}
      aria-label="Menu"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <ul role="menu" aria-label="Menu">
        {ENTRIES.map(({ value, label, icon: Icon }) => (
          <li key={value} role="none">
            <button
              type="button"
              role="menuitem"
              className={`app-menu-item app-menu-item--${value}`}
              onClick={() => onChoose(value)}
            >
              <Icon size={20} aria-hidden="true" />
              {label}
            </button>
          </li>
        ))}
      </ul>
    </dialog>
  );
}
