import { Headset, SendHorizontal, X } from 'lucide-react';
import { BottomSheet } from '../components/bottom-sheet';
import '../components/icon-button.css';
import { useAppServices, type AppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { ChatMessage } from '../services/records';
import { CHAT_MESSAGE_LIMIT, ChatState, formatMessageTime, isSupportMessage } from './chat-state';
import './chat.css';
import { BAR_CLEARANCE } from '../components/messenger';

function createChat({ database, listen, session }: AppServices): ChatState {
  return new ChatState({
    readSession: () => session.read(),
    listen,
    updateData: (path, values) => database.updateData(path, values),
    now: () => Date.now(),
    delay: (ms, callback) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  });
}

function MessageItem({ message }: { message: ChatMessage }) {
  const side = isSupportMessage(message) ? 'support' : 'own';
  return (
    <li className={`chat-message chat-message--${side}`} data-side={side}>
      <p className="chat-message__bubble">{message.message}</p>
      <time className="chat-message__time" dateTime={new Date(message.timestamp).toISOString()}>
        {formatMessageTime(message.timestamp)}
      </time>
    </li>
  );
}

/** The support chat sheet: shown while mounted, onClose when the member closes it. */
export function ChatModal({ onClose }: { onClose: () => void }) {
  const services = useAppServices();
  const [state, chat] = useScreenState(() => createChat(services));
  // Drawn from the bottom up, newest first, so the list opens on the latest message.
  const newestFirst = [...state.messages].reverse();
  return (
    <BottomSheet label="Assistance en ligne" className="chat-sheet" onClose={onClose}>
      <div className="chat">
        <header className="chat__header" data-sheet-grab>
          <Headset size={24} aria-hidden="true" />
          <h2>Assistance en ligne</h2>
          <button type="button" className="icon-button chat__close" aria-label="Fermer" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
        </header>
        <ol className="chat__list" aria-label="Messages">
          {newestFirst.map((message, i) => (
            <MessageItem key={`${message.timestamp}-${newestFirst.length - i}`} message={message} />
          ))}
        </ol>
        {newestFirst.length === 0 && (
          <p className="chat__empty">Écrivez-nous ici : le service client vous répond dans cette conversation.</p>
        )}
        {state.inputCut && (
          <p id="chat-input-cut" className="chat__cut" role="alert">
            Message limité à {CHAT_MESSAGE_LIMIT} caractères : la fin du texte n'a pas été gardée.
          </p>
        )}
        {state.sendRefused && (
          <p id="chat-send-refused" className="chat__cut" role="alert">
            Message non envoyé : attendez une seconde entre deux messages, puis renvoyez-le.
          </p>
        )}
        <form
          className="chat__input"
          {...BAR_CLEARANCE}
          onSubmit={(event) => {
            event.preventDefault();
            void chat._sendMessage();
          }}
        >
          <input
            type="text"
            aria-label="Message"
            placeholder="Écrire un message..."
            enterKeyHint="send"
            autoComplete="off"
            value={state.input}
            aria-describedby={state.inputCut ? 'chat-input-cut' : undefined}
            onChange={(e) => chat.setInput(e.target.value)}
          />
          <button type="submit" className="chat__send" aria-label="Envoyer">
            <SendHorizontal size={20} aria-hidden="true" />
          </button>
        </form>
      </div>
    </BottomSheet>
  );
}
