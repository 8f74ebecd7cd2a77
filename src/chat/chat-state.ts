import { TEXT_LIMITS } from '../components/constants';
import type { ListenValue } from '../services/database-listener';
import { readChatMessages } from '../services/decoders';
import { chatMessageKey } from '../services/keys';
import { paths } from '../services/paths';
import { buildChatSend } from '../services/record-builders';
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

interface ChatFields {
  messages: ChatMessage[];
  input: string;
  /** The last text put in was longer than a message may be, and its end was left out. */
  inputCut: boolean;
  /** The last send was refused (the server takes one message a second): the text is still in the field. */
  sendRefused: boolean;
}

/** The longest message the database takes; a longer paste keeps its beginning, and the field says so. */
export const CHAT_MESSAGE_LIMIT = TEXT_LIMITS.chatMessage;

/** The first `limit` UTF-16 units of `text`, never ending on half of a character. */
function cutAt(text: string, limit: number): string {
  const head = text.slice(0, limit);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

export interface ChatDeps {
  readSession: () => Promise<SessionUser | null>;
  listen: ListenValue;
  updateData: (path: string, values: Record<string, unknown>) => Promise<void>;
  now: () => number;
  delay: (ms: number, callback: () => void) => Unsubscribe;
  log?: (line: string) => void;
}

/** The member's conversation with the support team, followed live while the sheet is open. */
export class ChatState extends ScreenState<ChatFields> {
  private readonly loggedKeys = new Set<string>();

  constructor(private readonly deps: ChatDeps) {
    super({ messages: [], input: '', inputCut: false, sendRefused: false });
  }

  protected override onMount(): void {
    void this.deps.readSession().then((session) => {
      if (!session || !this.isMounted) return;
      this.own(
        this.deps.listen(
          paths.chatMessages(session.uid),
          (node) => this.receive(node),
          (error) => this.log(`❌ Écoute du chat interrompue: ${error.message}`),
        ),
      );
    });
  }

  private receive(node: DbValue | null): void {
    const { messages, badKeys } = readChatMessages(node);
    this.setState({ messages });
    for (const key of badKeys) {
      if (this.loggedKeys.has(key)) continue;
      this.loggedKeys.add(key);
      this.log(`❌ Message de chat illisible ignoré: ${key}`);
    }
  }

  setInput(input: string): void {
    const inputCut = input.length > CHAT_MESSAGE_LIMIT;
    this.setState({ input: inputCut ? cutAt(input, CHAT_MESSAGE_LIMIT) : input, inputCut, sendRefused: false });
  }

  /**
   * The profile and the message go out in one update; the message comes back through the listener and
   * the input is cleared a second later, unless the member typed something else meanwhile. A second send
   * within the same second is refused by the server: the member is told, and the text stays.
   */
  async _sendMessage(): Promise<void> {
    if (this.state.input.trim() === '') return;
    const session = await this.deps.readSession();
    if (!session) return;
    const uid = session.uid;
    const t = this.deps.now();
    const text = this.state.input;
    try {
      const message = { message: text, timestamp: t, user: uid };
      await this.deps.updateData(paths.chat(uid), buildChatSend(chatProfile(session), chatMessageKey(t), message));
    } catch (error) {
      this.log(`❌ Envoi du message impossible: ${errorText(error)}`);
      if (this.isMounted) this.setState({ sendRefused: true });
      return;
    }
    if (!this.isMounted) return;
    this.setState({ sendRefused: false });
    this.own(
      this.deps.delay(1000, () => {
        if (this.state.input === text) this.setState({ input: '', inputCut: false });
      }),
    );
  }

  private log(line: string): void {
    (this.deps.log ?? console.error)(line);
  }
}
