import { useEffect, useRef, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  danger?: boolean;
}

/** The platform's modal dialog, opened as soon as it is drawn; Échap or "Annuler" closes it. */
export function ConfirmDialog({ title, children, confirmLabel, onConfirm, onCancel, danger }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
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
