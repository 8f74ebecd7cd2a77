import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { MessageTone } from '../services/screen-place';
import { Constants } from './constants';

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

/** Floating message bars, one at a time, in the order they were asked for. */
export class Messenger {
  private queue: Message[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, options: { durationMs?: number; tone?: MessageTone } = {}): void {
    this.queue = [
      ...this.queue,
      { id: this.nextId++, text, tone: options.tone ?? 'info', durationMs: options.durationMs ?? 4000 },
    ];
    this.emit();
  }

  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
    this.emit();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Message | undefined => this.queue[0];

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const MessengerContext = createContext<Messenger | null>(null);

export const MessengerProvider = MessengerContext.Provider;

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('Messenger absent');
  return messenger;
}

const TONE_COLOURS: Record<MessageTone, { background: string; color: string }> = {
  info: { background: '#333', color: Constants.lightColor },
  error: { background: Constants.accentColor, color: Constants.lightColor },
  success: { background: Constants.goldColor, color: Constants.darkColor },
};

export function MessageBarHost({ messenger }: { messenger: Messenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.current, messenger.current);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messenger.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);
  if (!message) return null;
  return (
    <div
      key={message.id}
      role="status"
      aria-live="polite"
      className="message-bar"
      style={TONE_COLOURS[message.tone]}
      onClick={() => messenger.dismiss(message.id)}
    >
      {message.text}
    </div>
  );
}
