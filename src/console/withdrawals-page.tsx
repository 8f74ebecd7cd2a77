/*
 * Lists the withdrawal requests still to handle as cards, and those already handled in a table. A
 * card leads to one of two operations: paying, confirmed in a dialog, or refusing, with a written
 * reason. Both go through the screen's run under a label built from the request's key. Each card
 * keeps its own open dialog, form and draft, while the shared busy state holds back the buttons of
 * all cards at once.
 */
import { useState } from 'react';
import { fcfa, type ConsoleTree, type WithdrawalRow } from './console-model';
import { LIMITS } from './console-operations';
import type { ConsoleFields, ConsoleState } from './console-state';
import { ConfirmDialog } from './confirm-dialog';
import { statusLabel } from './couriers-page';

function Request({
  request,
  tree,
  state,
  screen,
}: {
  request: WithdrawalRow;
  tree: ConsoleTree;
  state: ConsoleFields;
  screen: ConsoleState;
}) {
  const [paying, setPaying] = useState(false);
  const [refusing, setRefusing] = useState(false);
  // Held by the card rather than the refusal form, so going back and opening the form again finds
  // the reason as it was left.
  const [reason, setReason] = useState('');
  // Undefined when the request's courier is not in the tree. The balance line is then left out,
  // but the card and its buttons remain.
  const courier = tree.courierByUid.get(request.courier);
  const name = request.courierName || request.courier;
  // A null amount has no number to format, so its text is shown instead. The card and the dialog
  // title use the same string.
  const amount = request.amount === null ? request.amountText : fcfa(request.amount);
  // True while any operation runs, not just one on this request, so no second payment or refusal
  // can be started from another card meanwhile.
  const busy = state.busy !== null;
  return (
    <li className="console-card" data-withdrawal={request.key}>
      <div className="console-card-head">
        <a href={`#/couriers/${encodeURIComponent(request.courier)}`}>{name}</a>
        <strong>{amount}</strong>
      </div>
      <p>
        Wave {request.phone} · demandé le <span className="nowrap">{request.date}</span>
      </p>
      {courier && (
        <p data-balance={request.courier}>
          Solde {fcfa(courier.balance)} · payable au plus {fcfa(courier.limit)} (80 % des gains de{' '}
          {fcfa(courier.earnings)}, moins {fcfa(courier.paid)} déjà payés)
        </p>
      )}
      {request.flags.length > 0 && (
        <p className="console-flag" role="note">
          ⚠️ {request.flags.join(' ; ')}
        </p>
      )}
      {refusing ? (
        <form
          className="console-refuse"
          onSubmit={(e) => {
            e.preventDefault();
            // The form closes only on success. After a failure it stays open with the reason still
            // in it, ready to be sent again.
            void screen
              .run(`withdrawal:${request.key}`, (ops) => ops.refuseWithdrawal(request.key, reason))
              .then((ok) => ok && setRefusing(false));
          }}
        >
          <label>
            Raison, envoyée au livreur dans l'assistance
            <textarea
              value={reason}
              maxLength={LIMITS.message.max}
              rows={3}
              onChange={(e) => setReason(e.target.value)}
              required
            />
          </label>
          <div className="console-actions">
            <button type="button" onClick={() => setRefusing(false)}>
              Retour
            </button>
            <button type="submit" className="danger" disabled={busy || reason.trim() === ''}>
              Refuser et envoyer
            </button>
          </div>
        </form>
      ) : (
        request.pending && (
          <div className="console-actions">
            <button type="button" disabled={busy} onClick={() => setRefusing(true)}>
              Refuser…
            </button>
            <button type="button" className="primary" disabled={busy} onClick={() => setPaying(true)}>
              Payer…
            </button>
          </div>
        )
      )}
      {paying && (
        <ConfirmDialog
          title={`Marquer payé : ${amount} à ${name} ?`}
          confirmLabel="Marquer payé"
          onCancel={() => setPaying(false)}
          onConfirm={() => {
            // Closing first takes the confirm button away before the operation starts, so a second
            // click cannot run it twice.
            setPaying(false);
            // Only the key is sent, not the amount or phone shown on the card. The dialog asks for
            // the Wave transfer to be made beforehand, so confirming comes after the money has
            // left.
            void screen.run(`withdrawal:${request.key}`, (ops) => ops.payWithdrawal(request.key));
          }}
        >
          <p>Faites d'abord le transfert Wave vers le {request.phone}, puis confirmez.</p>
          {request.flags.length > 0 && <p className="console-flag">⚠️ {request.flags.join(' ; ')}</p>}
        </ConfirmDialog>
      )}
    </li>
  );
}

/** Withdrawals: the queue oldest first, then those already handled. */
export function WithdrawalsPage({
  state,
  tree,
  screen,
}: {
  state: ConsoleFields;
  tree: ConsoleTree;
  screen: ConsoleState;
}) {
  // Keeps the order of the tree, which the queue relies on to show the oldest request first.
  const waiting = tree.withdrawals.filter((w) => w.pending);
  // Filtering makes a new array, so reversing it in place does not disturb the tree that other
  // pages read. Reversing must come before the cut: of 250 handled requests the table shows the
  // 250th down to the 151st, where cutting first would keep the 100 oldest.
  const handled = tree.withdrawals
    .filter((w) => !w.pending)
    .reverse()
    .slice(0, 100);
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Retraits</h1>
      <h2>À traiter ({waiting.length})</h2>
      {waiting.length === 0 ? (
        <p className="console-hint">Aucune demande en attente.</p>
      ) : (
        <ul className="console-cards">
          {waiting.map((w) => (
            <Request key={w.key} request={w} tree={tree} state={state} screen={screen} />
          ))}
        </ul>
      )}
      <h2>Traités</h2>
      <div className="console-scroll">
        <table className="console-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Livreur</th>
              <th>Montant</th>
              <th>Wave</th>
              <th>État</th>
            </tr>
          </thead>
          <tbody>
            {handled.map((w) => (
              <tr key={w.key}>
                <td>{w.date}</td>
                <td>{w.courierName || w.courier}</td>
                <td>{w.amount === null ? w.amountText : fcfa(w.amount)}</td>
                <td>{w.phone}</td>
                <td>{statusLabel(w.status)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
