import { MessageCircle, Power, User, type LucideIcon } from 'lucide-react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import { AppMenuState, type MenuValue } from './app-menu-state';
import { useModalDialog } from '../components/bottom-sheet';
import { Constants } from '../components/constants';
import { usePlace, useSignOut } from '../components/place';
import { useScreenState } from '../components/use-screen-state';
import './app-menu.css';

type Sheet = ComponentType<{ onClose: () => void }>;

// The profile and the support chat open on a tap: their code is not part of the homes. It starts
// downloading when the menu opens, so it is usually there by the time an entry is chosen.
const loadProfile = () =>
  import('../accounts/profile-modal').then((module): { default: Sheet } => ({ default: module.ProfileModal }));
const loadChat = () =>
  import('../chat/chat-modal').then((module): { default: Sheet } => ({ default: module.ChatModal }));
const unavailable = (): { default: Sheet } => ({ default: SheetUnavailable });
const ProfileModal = lazy(() => loadProfile().catch(unavailable));
const ChatModal = lazy(() => loadChat().catch(unavailable));

/** Stands in for a sheet whose code could not be downloaded: says so and closes. */
function SheetUnavailable({ onClose }: { onClose: () => void }) {
  const place = usePlace();
  useEffect(() => {
    place.showMessage('Impossible de charger cette page. Vérifiez votre connexion.', { tone: 'error' });
    onClose();
  }, [place, onClose]);
  return null;
}

const MENU_MARGIN = 8;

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
  const signOut = useSignOut();
  const [state, menu] = useScreenState(
    () =>
      new AppMenuState({
        signOut,
        showError: (text) => place.showMessage(text, { tone: 'error' }),
      }),
  );
  const badge = useRef<HTMLButtonElement>(null);
  const closeSheet = useCallback(() => menu.closeSheet(), [menu]);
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
          if (rect)
            setAnchor({ top: rect.bottom + MENU_MARGIN, right: Math.max(MENU_MARGIN, window.innerWidth - rect.right) });
          void loadProfile().catch(() => undefined);
          void loadChat().catch(() => undefined);
          menu.openMenu();
        }}
      >
        <User size={20} color={Constants.darkColor} aria-hidden="true" />
      </button>
      {state.open && <MenuList style={anchor} onChoose={(v) => void menu.choose(v)} onClose={() => menu.closeMenu()} />}
      <Suspense fallback={null}>
        {state.sheet === 'profile' && <ProfileModal onClose={closeSheet} />}
        {state.sheet === 'chat' && <ChatModal onClose={closeSheet} />}
      </Suspense>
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
  useEffect(() => {
    // Opened under the badge, aligned on its right edge; kept wholly on the screen wherever the badge sits.
    const dialog = ref.current;
    if (!dialog) return;
    const box = dialog.getBoundingClientRect();
    const left = Math.min(Math.max(MENU_MARGIN, box.left), window.innerWidth - box.width - MENU_MARGIN);
    let top = box.top;
    if (top + box.height > window.innerHeight - MENU_MARGIN) top = window.innerHeight - box.height - MENU_MARGIN;
    dialog.style.left = `${Math.max(MENU_MARGIN, left)}px`;
    dialog.style.right = 'auto';
    dialog.style.top = `${Math.max(MENU_MARGIN, top)}px`;
  }, [ref]);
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
