/*
 * Puts a yes-or-no question in a modal dialog and hands the reply to `onAnswer`. Only the "Envoyer
 * quand même" button answers true; the other ways out shown here answer false, so a dismissal
 * never sends a second order.
 */
import { useModalDialog } from '../components/bottom-sheet';

/** Asked before an order identical to the one a courier has just accepted goes out again. */
export function RepeatOrderDialog({ onAnswer }: { onAnswer: (send: boolean) => void }) {
  // Closing through the hook counts as "Non".
  const ref = useModalDialog(() => onAnswer(false));
  return (
    <dialog
      ref={ref}
      className="modal-dialog order-dialog"
      aria-labelledby="repeat-order-title"
      onClick={(event) => {
        // Clicks on the text or buttons bubble up with another target; only one on the dialog
        // element itself, such as its backdrop, dismisses.
        if (event.target === event.currentTarget) onAnswer(false);
      }}
    >
      <div className="modal-dialog__body">
        <h2 id="repeat-order-title">Commande déjà acceptée</h2>
        <p>
          Un livreur vient d&apos;accepter cette même course. Voulez-vous vraiment envoyer une deuxième commande
          identique ?
        </p>
        <div className="order-dialog__actions">
          <button type="button" className="order-dialog__secondary" onClick={() => onAnswer(false)}>
            Non
          </button>
          <button type="button" className="order-dialog__primary" onClick={() => onAnswer(true)}>
            Envoyer quand même
          </button>
        </div>
      </div>
    </dialog>
  );
}
