import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { MessageOptions, MessageTone } from '../services/screen-place';
import { Constants } from './constants';

type ShowOptions = MessageOptions;

/** Where a bar comes from: a screen that is still shown, or none (a leaving screen's last word). */
type Owner = ScreenBars | null;

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  background?: string;
  topic?: string;
  owner: Owner;
}

/**
 * The bars of one screen (a page of the navigation stack). They go when the screen goes. What the
 * screen says once it has started to leave (the sign-out's "Déconnexion réussie.") or after it has gone
 * (a sign-in answered after the gate moved on) belongs to no screen: it is shown over the next one
 * until that one has something to say.
 */
export class ScreenBars {
  private phase: 'new' | 'open' | 'leaving' | 'closed' = 'new';

  constructor(private readonly messenger: Messenger) {}

  /** Whether the bars it raises now are its own. */
  get speaks(): boolean {
    return this.phase === 'new' || this.phase === 'open';
  }

  show(text: string, options: ShowOptions = {}): void {
    this.messenger.show(text, options, this);
  }

  withdraw(text: string): void {
    this.messenger.withdraw(text, this);
  }

  /** The screen has replaced itself (or the app restarts): its bars from now on are for the next screen. */
  leave(): void {
    if (this.speaks) this.phase = 'leaving';
  }

  /** Leaves, and lets the bars it has raised stay up over the next screen. */
  handOver(): void {
    this.leave();
    this.messenger.release(this);
  }

  /** On screen from now on; the returned function takes it and its bars away. */
  open(): () => void {
    this.phase = 'open';
    this.messenger.opened(this);
    return () => {
      this.phase = 'closed';
      this.messenger.closed(this);
    };
  }
}

/**
 * Floating message bars, one at a time. Bars of the screen on display wait their turn; a screen's bars
 * leave with it, and a bar that belongs to no screen any more gives way to the first one that does.
 */
export class Messenger {
  private queue: Message[] = [];
  private nextId = 1;
  private readonly screens: ScreenBars[] = [];
  private readonly listeners = new Set<() => void>();

  screen(): ScreenBars {
    return new ScreenBars(this);
  }

  /**
   * `from` is the screen that raises the bar; without one (the platform's own notices) the bar belongs
   * to the screen on display.
   */
  show(text: string, options: ShowOptions = {}, from: ScreenBars | null = this.screens.at(-1) ?? null): void {
    const owner = from?.speaks ? from : null;
    const bar = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? 4000,
      background: options.background,
      topic: options.topic,
      owner,
    };
    const kept = owner === null ? this.queue : this.queue.filter((m) => m.owner !== null);
    // A bar on a topic takes the place of its forerunner (on display if that one was), never a later turn.
    const at = bar.topic === undefined ? -1 : kept.findIndex((m) => m.topic === bar.topic);
    if (at < 0) this.queue = [...kept, bar];
    else this.queue = [...kept.slice(0, at), bar, ...kept.slice(at + 1).filter((m) => m.topic !== bar.topic)];
    this.emit();
  }

  /** Takes away the bars of `from` (by default the screen on display) that say `text`. */
  withdraw(text: string, from: ScreenBars | null = this.screens.at(-1) ?? null): void {
    const kept = this.queue.filter((m) => m.text !== text || (m.owner !== from && m.owner !== null));
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.emit();
  }

  /** Every screen shown now is leaving: the app is about to rebuild them all. */
  leaveAll(): void {
    for (const screen of this.screens) screen.leave();
  }

  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
    this.emit();
  }

  release(screen: ScreenBars): void {
    this.queue = this.queue.map((m) => (m.owner === screen ? { ...m, owner: null } : m));
  }

  opened(screen: ScreenBars): void {
    if (!this.screens.includes(screen)) this.screens.push(screen);
  }

  closed(screen: ScreenBars): void {
    const at = this.screens.indexOf(screen);
    if (at >= 0) this.screens.splice(at, 1);
    const kept = this.queue.filter((m) => m.owner !== screen);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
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

const ScreenBarsContext = createContext<ScreenBars | null>(null);

export const ScreenBarsProvider = ScreenBarsContext.Provider;

/** The bars of the page this view sits on, or null outside any page. */
export function useScreenBars(): ScreenBars | null {
  return useContext(ScreenBarsContext);
}

// Where there is no top layer for it, the bar stays an ordinary fixed element.
const SUPPORTS_POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

const TONE_COLOURS: Record<MessageTone, { background: string; color: string }> = {
  info: { background: '#333', color: Constants.lightColor },
  error: { background: Constants.accentColor, color: Constants.lightColor },
  success: { background: Constants.goldColor, color: Constants.darkColor },
};

/**
 * Marks a screen's bottom action (a footer, a sheet's main button), or a field the bar may speak of (the
 * address search): a message bar stays above it, so a tap meant for it never lands on the bar. Spread
 * it on the element: `<div {...BAR_CLEARANCE}>`.
 */
export const BAR_CLEARANCE = { 'data-bar-clearance': '' } as const;

/**
 * Marks a screen whose foot is all action, one above the other (the account form's button and the
 * line below it): its bars show at the top of the window instead.
 */
export const BARS_AT_TOP = { 'data-bars-top': '' } as const;

const BAR_GAP_PX = 8;
const BAR_BOTTOM_PX = 16;

/** The open modal sheet or dialog on top, whose content alone can be touched; else the page. */
function touchableLayer(): ParentNode {
  const modals = [...document.querySelectorAll('dialog[open]')].filter((dialog) => dialog.matches(':modal'));
  return modals.at(-1) ?? document;
}

function onView(element: Element): boolean {
  if (element.closest('[inert]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

/**
 * Pixels from the bottom of the window the bar must keep clear: up to the top of the highest marked
 * action on view. Behind an open modal sheet or dialog the page is inert, so only the top one's count.
 */
function barBottom(layer: ParentNode): number {
  const height = window.innerHeight;
  let top = height;
  for (const action of layer.querySelectorAll('[data-bar-clearance]')) {
    if (onView(action)) top = Math.min(top, action.getBoundingClientRect().top);
  }
  return top >= height ? BAR_BOTTOM_PX : Math.max(BAR_BOTTOM_PX, Math.ceil(height - top) + BAR_GAP_PX);
}

/** `bottom`, or `top` for a screen marked BARS_AT_TOP, in CSS. */
function barPlace(): string {
  const layer = touchableLayer();
  if ([...layer.querySelectorAll('[data-bars-top]')].some(onView)) return 'top';
  return `${barBottom(layer)}px`;
}

/**
 * Keeps the bar above the actions at every frame while it is up: actions appear (the next screen after
 * a restart), move (a sheet's height transition, the keyboard) and go. Written to the element directly,
 * in the frame itself, so no frame shows the bar over an action.
 */
function useBarPlacement(bar: RefObject<HTMLDivElement | null>, shown: unknown): void {
  useLayoutEffect(() => {
    if (!shown) return;
    let frame = 0;
    let placed = '';
    const place = () => {
      const element = bar.current;
      const where = barPlace();
      if (element && where !== placed) {
        const top = where === 'top';
        element.style.top = top ? `calc(${BAR_BOTTOM_PX}px + env(safe-area-inset-top))` : 'auto';
        element.style.bottom = top ? 'auto' : where;
        placed = where;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [bar, shown]);
}

export function MessageBarHost({ messenger }: { messenger: Messenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.current, messenger.current);
  const bar = useRef<HTMLDivElement>(null);
  useBarPlacement(bar, message);
  useEffect(() => {
    // In the top layer, above an open modal sheet or dialog, which would otherwise hide the bar.
    const element = bar.current;
    if (SUPPORTS_POPOVER && element && !element.matches(':popover-open')) element.showPopover();
  }, [message]);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messenger.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);
  if (!message) return null;
  const colours = message.background ? { background: message.background, color: '#fff' } : TONE_COLOURS[message.tone];
  return (
    <div
      key={message.id}
      ref={bar}
      popover={SUPPORTS_POPOVER ? 'manual' : undefined}
      role="status"
      aria-live="polite"
      className="message-bar"
      style={colours}
      onClick={() => messenger.dismiss(message.id)}
    >
      {message.text}
    </div>
  );
}
