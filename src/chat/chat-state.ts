import type { ListenValue } from '../services/database-listener';
import { chatMessageKey } from '../services/keys';
import { SUPPORT_SENDER, type ChatMessage, type ChatProfile, type DbValue } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import type { Unsubscribe } from '../terrap/stream';
import { errorText } from '../terrap/values';

/** The support team's replies are drawn on the left; everyone else's on the right. */
export const isSupportMessage = (message: ChatMessage): boolean => message.user === SUPPORT_SENDER;

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in the device's local time; by hand, as a date library would weigh more than the sheet. */
export function formatMessageTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Merged into `Chat/<uid>/profile` before every message, for the support team's tools. */
export function chatProfile(session: SessionUser): ChatProfile {
  const name = 'driver_name' in session ? session.driver_name : session.name;
  return {
    name: typeof name === 'string' ? name : name == null ? '' : String(name),
    type: 'driver_id' in session ? 'driver' : 'user',
    user: session.uid,
  };
}

/** The readable messages, oldest first, and the keys of the children that could not be read. */
export interface MessagesReading {
  messages: ChatMessage[];
  badKeys: string[];
}

/** An integer a Date can hold: the sheet writes every message's time from it. */
const isMessageTime = (value: unknown): value is number =>
  Number.isInteger(value) && !Number.isNaN(new Date(value as number).getTime());

/**
 * The whole `messages` node, oldest first. A child without a text "message", an integer "timestamp"
 * within the dates' range and a text "user" is left out, so one damaged child written by another tool
 * cannot hide the rest of the conversation or the messages that follow it.
 */
export function readMessages(node: DbValue | null): MessagesReading {
  if (node === null) return { messages: [], badKeys: [] };
  if (typeof node !== 'object') return { messages: [], badKeys: ['(messages)'] };
  // The database hands back children keyed 0, 1, 2… as a list, with holes for missing keys.
  const children: [string, DbValue | null][] = Array.isArray(node)
    ? node.map((child, i) => [String(i), child] as [string, DbValue | null]).filter(([, child]) => child != null)
    : Object.entries(node);
  const messages: ChatMessage[] = [];
  const badKeys: string[] = [];
  for (const [key, child] of children) {
    const message = readMessage(child);
    if (message) messages.push(message);
    else badKeys.push(key);
  }
  messages.sort((a, b) => a.timestamp - b.timestamp);
  return { messages, badKeys };
}

function readMessage(child: DbValue | null): ChatMessage | null {
  if (typeof child !== 'object' || child === null || Array.isArray(child)) return null;
  const { message, timestamp, user } = child;
  if (typeof message !== 'string' || typeof user !== 'string' || !isMessageTime(timestamp)) return null;
  return { message, timestamp, user };
}

interface ChatFields {
  messages: ChatMessage[];
  input: string;
}

export interface ChatDeps {
  readSession: () => Promise<SessionUser | null>;
  listen: ListenValue;
  updateData: (path: string, values: Record<string, unknown>) => Promise<void>;
  now: () => number;
  delay: (ms: number, callback: () => void) => Unsubscribe;
  log?: (line: string) => void;
}

/** `Chat`: the member's conversation with the support team, followed live while the sheet is open. */
export class ChatState extends ScreenState<ChatFields> {
  private readonly loggedKeys = new Set<string>();

  constructor(private readonly deps: ChatDeps) {
    super({ messages: [], input: '' });
  }

  protected override onMount(): void {
    void this.deps.readSession().then((session) => {
      if (!session || !this.isMounted) return;
      this.own(
        this.deps.listen(
          `Chat/${session.uid}/messages`,
          (node) => this.receive(node),
          (error) => this.log(`❌ Écoute du chat interrompue: ${error.message}`),
        ),
      );
    });
  }

  private receive(node: DbValue | null): void {
    const { messages, badKeys } = readMessages(node);
    this.setState({ messages });
    for (const key of badKeys) {
      if (this.loggedKeys.has(key)) continue;
      this.loggedKeys.add(key);
      this.log(`❌ Message de chat illisible ignoré: ${key}`);
    }
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /** The message comes back through the listener; the input is cleared a second after both writes. */
  async _sendMessage(): Promise<void> {
    if (this.state.input.trim() === '') return;
    const session = await this.deps.readSession();
    if (!session) return;
    const uid = session.uid;
    const t = this.deps.now();
    try {
      await this.deps.updateData(`Chat/${uid}/profile`, { ...chatProfile(session) });
      await this.deps.updateData(`Chat/${uid}/messages`, {
        [chatMessageKey(t)]: { message: this.state.input, timestamp: t, user: uid },
      });
    } catch (error) {
      this.log(`❌ Envoi du message impossible: ${errorText(error)}`);
      return;
    }
    if (!this.isMounted) return;
    this.own(this.deps.delay(1000, () => this.setState({ input: '' })));
  }

  private log(line: string): void {
    (this.deps.log ?? console.error)(line);
  }
}
