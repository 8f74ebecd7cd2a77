/*
 * Draws the payout form and leaves its values and its submission to WithdrawState. Typing, the MAX
 * button and the submit each call a method of that state, and the fields show what the state
 * holds. The parent decides when the sheet goes: the same onClose serves the header's cross, the
 * bottom sheet and the state itself.
 */
import { Banknote, Info, Phone, Wallet, X } from 'lucide-react';
import { BottomSheet } from '../components/bottom-sheet';
import { useScreenState } from '../components/use-screen-state';
import { WithdrawState, type WithdrawDeps } from './withdraw-state';
import { BAR_CLEARANCE } from '../components/messenger';

/**
 * The close callback of WithdrawDeps is left out, as the component fills it from onClose.
 */
type Props = Pick<WithdrawDeps, 'driverId' | 'totalAmount' | 'courier' | 'showMessage'> & { onClose: () => void };

/** `Withdraw`: the bottom sheet of a payout request; it stays above the on-screen keyboard. */
export function WithdrawSheet({ driverId, totalAmount, courier, showMessage, onClose }: Props) {
  const [state, withdraw] = useScreenState(
    () => new WithdrawState({ driverId, totalAmount, courier, showMessage, close: onClose }),
  );
  // Both inputs are controlled and keep their text as strings, so a half-typed amount stays as
  // entered. The maximum is cut to whole francs for display only: a maxAmount of 800.8 reads 800.
  // The cross and MAX are of type "button", without which a click would submit the form. While
  // isSubmitting holds, the disabled submit button also stops Enter in a field from sending a
  // second request.
  return (
    <BottomSheet label="Retrait Wave" className="withdraw-sheet" onClose={onClose}>
      <form
        className="withdraw-sheet__body"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. With
          // noValidate its built-in checks are off too, so whatever was typed reaches the state.
          event.preventDefault();
          void withdraw._submitWithdrawal();
        }}
      >
        <div className="withdraw-sheet__header" data-sheet-grab>
          <h2>Retrait Wave</h2>
          <button type="button" aria-label="Fermer" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className="withdraw-balance">
          <span>Solde Disponible</span>
          <strong aria-label="Solde disponible">{state.balance} FCFA</strong>
          <span className="withdraw-balance__max">
            <Info size={16} aria-hidden="true" />
            Retrait maximum: {Math.trunc(state.maxAmount)} FCFA (80%)
          </span>
        </div>
        <label className="withdraw-field">
          <Phone size={20} aria-hidden="true" />
          <input
            type="tel"
            inputMode="tel"
            placeholder="Numéro Wave"
            aria-label="Numéro Wave"
            value={state.phone}
            onChange={(event) => withdraw.setPhone(event.target.value)}
          />
        </label>
        <div className="withdraw-amount-row">
          <label className="withdraw-field">
            <Banknote size={20} aria-hidden="true" />
            <input
              type="text"
              inputMode="decimal"
              placeholder="Montant à retirer (FCFA)"
              aria-label="Montant à retirer (FCFA)"
              value={state.amount}
              onChange={(event) => withdraw.setAmount(event.target.value)}
            />
          </label>
          <button
            type="button"
            className="withdraw-max"
            title="Remplir avec le montant maximum"
            onClick={() => withdraw._fillMaxAmount()}
          >
            MAX
          </button>
        </div>
        <p className="withdraw-note">💡 Le retrait sera traité sous 24-48 heures</p>
        <button type="submit" className="withdraw-submit" disabled={state.isSubmitting} {...BAR_CLEARANCE}>
          {state.isSubmitting ? (
            <span className="spinner spinner--small" role="progressbar" aria-label="Envoi en cours" />
          ) : (
            <>
              <Wallet size={20} aria-hidden="true" />
              VALIDER LE RETRAIT
            </>
          )}
        </button>
      </form>
    </BottomSheet>
  );
}
