import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** The sign-in form the page draws itself before any script, on a device with no session entry (index.html). */
export const DRAWN_LOGIN_ID = 'start-form';

type Field = 'email' | 'password';
/** A tap on one of the drawn form's buttons before the app was there, kept for it. */
export type DrawnTap = 'submit' | 'register' | 'forgot';

export interface DrawnLogin {
  email: string;
  password: string;
  /** The field the member was in, with the caret or the selection. */
  focus: { field: Field; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' } | null;
  tap: DrawnTap | null;
}

const TAPS: readonly string[] = ['submit', 'register', 'forgot'] satisfies DrawnTap[];

/** The drawn form while it is the one on screen (a form put away has no page name any more). */
function drawnForm(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`#${DRAWN_LOGIN_ID}[data-page]`);
}

/**
 * Hidden rather than removed, its heading kept: in the browser's performance trace a removed element no
 * longer counts as the page's largest paint, and the drawn heading or logo is that paint. Its form and
 * buttons go, so that nothing of it can be reached, and it no longer names itself the account page nor
 * its form.
 */
function putAway(drawn: HTMLElement): void {
  drawn.style.visibility = 'hidden';
  drawn.inert = true;
  drawn.removeAttribute('data-page');
  drawn.querySelector('[data-form]')?.removeAttribute('data-form');
  drawn.querySelector('form')?.remove();
  drawn.querySelector('.account-switch')?.remove();
}

function inputOf(root: ParentNode, field: Field): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[name="${field}"]`);
}

/** What the member typed, where the caret is and what was tapped in the drawn form; null when there is none. */
export function readDrawnLogin(doc: Document): DrawnLogin | null {
  const drawn = drawnForm(doc);
  if (!drawn) return null;
  const email = inputOf(drawn, 'email');
  const password = inputOf(drawn, 'password');
  const active = doc.activeElement;
  const focused = active === email ? email : active === password ? password : null;
  const tap = drawn.dataset['tap'] ?? '';
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus: focused && {
      field: focused === email ? 'email' : 'password',
      start: focused.selectionStart,
      end: focused.selectionEnd,
      direction: focused.selectionDirection ?? 'none',
    },
    tap: TAPS.includes(tap) ? (tap as DrawnTap) : null,
  };
}

/**
 * Puts the app's form exactly where the drawn one is: its entry animation runs on from the drawn one's
 * start (same clock, so no restart and no jump), the scroll, the field and the caret carry over, and
 * the drawn form is put away in the same frame. The texts are the form's own already (`seen`, read before its
 * first drawing).
 */
export function adoptDrawnLogin(doc: Document, form: HTMLFormElement, seen: DrawnLogin): void {
  const drawn = drawnForm(doc);
  if (!drawn) return;
  const column = form.closest('.account-form__column');
  const started = drawn.querySelector('.account-form__column')?.getAnimations?.() ?? [];
  const startTime = started[0]?.startTime ?? null;
  if (column && startTime !== null) {
    for (const animation of column.getAnimations()) animation.startTime = startTime;
  }
  const layer = form.closest('.account-layer');
  const drawnLayer = drawn.querySelector('.account-layer');
  if (layer && drawnLayer) layer.scrollTop = drawnLayer.scrollTop;
  if (seen.focus) {
    const { field, start, end, direction } = seen.focus;
    const input = inputOf(form, field);
    // Before the drawn form goes, so that the phone's keyboard stays up.
    input?.focus({ preventScroll: true });
    if (input && start !== null && end !== null) input.setSelectionRange(start, end, direction);
  }
  putAway(drawn);
}

/** Takes the drawn form away when the app shows another screen than the sign-in form. */
export function retireDrawnLogin(doc: Document): void {
  const drawn = drawnForm(doc);
  if (drawn) putAway(drawn);
}

/** What the sign-in form's state offers for the take-over. */
export interface DrawnLoginTarget {
  _handleLogin(): Promise<void>;
  showRegistration(): void;
  _showResetPasswordDialog(): void;
}

/**
 * The sign-in form's view takes over the drawn form, if any, on its first showing (`seen`, read before
 * the form's state was made from it): the drawn form goes before the first frame, then a tap made on it
 * runs, once the form's state is mounted.
 */
export function useDrawnLoginTakeover(
  form: RefObject<HTMLFormElement | null>,
  target: DrawnLoginTarget,
  seen: DrawnLogin | null,
): void {
  useLayoutEffect(() => {
    if (seen && form.current) adoptDrawnLogin(document, form.current, seen);
  }, [form, seen]);
  const replayed = useRef(false);
  useEffect(() => {
    const tap = seen?.tap;
    // Once only, whatever the effects' reruns.
    if (!tap || replayed.current) return;
    replayed.current = true;
    if (tap === 'submit') void target._handleLogin();
    else if (tap === 'register') target.showRegistration();
    else target._showResetPasswordDialog();
  }, [target, seen]);
}
