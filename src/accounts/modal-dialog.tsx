import type { ReactNode } from 'react';
import { useModalDialog } from '../components/bottom-sheet';

/** A centred modal dialog on the plum colour; Esc, the back gesture and a tap outside close it. */
export function ModalDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const ref = useModalDialog(onClose);
  return (
    <dialog
      ref={ref}
      className="modal-dialog"
      aria-label={title}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="modal-dialog__body">
        <h2>{title}</h2>
        {children}
      </div>
    </dialog>
  );
}
