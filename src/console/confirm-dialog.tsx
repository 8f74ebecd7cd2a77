import { useEffect, useRef, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  danger?: boolean;
}

const DIALOG_ENTRY = 'consoleDialog';

/** The platform's modal dialog, opened as soon as it is drawn; Échap or "Annuler" closes it. */
export function ConfirmDialog({ title, children, confirmLabel, onConfirm, onCancel, danger }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const latestCancel = useRef(onCancel);
  useEffect(() => {
    latestCancel.current = onCancel;
  });
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    // A history entry of the dialog's own, at the same address: back (a phone's button) closes the
    // dialog instead of changing the page under it and losing what was typed there.
    window.history.pushState({ [DIALOG_ENTRY]: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latestCancel.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      element?.close();
      // Closed by its own buttons: its entry goes too, unless a page was opened on top of it meanwhile.
      const state: unknown = window.history.state;
      if (!popped && typeof state === 'object' && state !== null && DIALOG_ENTRY in state) window.history.back();
    };
  }, []);
  return (
    <dialog ref={dialog} className="console-dialog" aria-labelledby="console-dialog-title" onCancel={onCancel}>
      <h2 id="console-dialog-title">{title}</h2>
      <div className="console-dialog-body">{children}</div>
      <div className="console-actions">
        <button type="button" onClick={onCancel}>
          Annuler
        </button>
        <button type="button" className={danger ? 'danger' : 'primary'} onClick={onConfirm} autoFocus>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
