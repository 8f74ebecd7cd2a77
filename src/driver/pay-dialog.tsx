import { X } from 'lucide-react';
import { useMemo } from 'react';
import { useModalDialog } from '../components/bottom-sheet';
import { qrPath } from '../terrap/qr-path';
import type { PayDialog as PayDialogData } from './driver-state';

/** `showPayDialog`: the Wave code for the amount due; only its own button closes it. */
export default function PayDialog({ dialog, onClose }: { dialog: PayDialogData; onClose: () => void }) {
  const ref = useModalDialog(() => undefined);
  const qr = useMemo(() => qrPath(dialog.link), [dialog.link]);
  return (
    <dialog
      ref={ref}
      className="pay-dialog"
      aria-label="Paiement Wave"
      // Esc and the back gesture would close a native dialog: the courier closes it with its button.
      onCancel={(event) => event.preventDefault()}
    >
      <div className="pay-dialog__body">
        <button type="button" className="pay-dialog__close" aria-label="Fermer" onClick={onClose}>
          <X size={24} aria-hidden="true" />
        </button>
        <div className="pay-dialog__banner">
          <img src="assets/images/wave.png" alt="" width={128} height={128} />
        </div>
        <div className="pay-dialog__qr">
          <svg
            viewBox={`0 0 ${qr.size} ${qr.size}`}
            width="180"
            height="180"
            shapeRendering="crispEdges"
            role="img"
            aria-label="Code QR de paiement Wave"
            data-payload={dialog.link}
          >
            <path d={qr.d} fill="#000" />
          </svg>
        </div>
        <p className="pay-dialog__amount">{dialog.amount} FCFA</p>
      </div>
    </dialog>
  );
}
