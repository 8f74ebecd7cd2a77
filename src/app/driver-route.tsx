import { RegistrationSuccess } from '../accounts/registration-success';
import { ChatModal } from '../chat/chat-modal';
import DriverPage from '../driver/driver-view';
import { AppMenu } from './app-menu';

/** The courier's home with the shell's menu, and the pending notice that opens the support chat. */
export default function DriverRoute() {
  return (
    <DriverPage
      menu={<AppMenu />}
      pendingNotice={<RegistrationSuccess supportChat={(onClose) => <ChatModal onClose={onClose} />} />}
    />
  );
}
