/*
 * Renders the courier list and the page of a single courier, both from the tree they receive as a
 * prop. Neither page changes that tree itself: approving and suspending go through screen.run, and
 * the result shows once a new tree is passed in. Both pages share the same status wording and the
 * same approve or suspend button, so a courier reads alike in either place. While state.busy is
 * set, those buttons are disabled.
 */
import { useState } from 'react';
import { fcfa, type ConsoleTree, type CourierRow } from './console-model';
import type { ConsoleFields, ConsoleState } from './console-state';
import { ConfirmDialog } from './confirm-dialog';
import { DeliveryTable } from './deliveries-page';

export interface CouriersPageProps {
  state: ConsoleFields;
  tree: ConsoleTree;
  screen: ConsoleState;
}

/**
 * The active flag decides first, and the raw status matters only for an inactive courier. Status
 * 'disable' gets the ordinary waiting text, while any other value is quoted as it stands, so 'foo'
 * gives "En attente (« foo »)" and an unexpected status stays visible to the team.
 */
function statusText(courier: CourierRow): string {
  return courier.active
    ? 'Validé'
    : courier.status === 'disable'
      ? 'En attente de validation'
      : `En attente (« ${courier.status} »)`;
}

/** Approve or suspend, the latter after a confirmation: the courier's workspace closes at once. */
export function StatusButton({
  courier,
  state,
  screen,
}: {
  courier: CourierRow;
  state: ConsoleFields;
  screen: ConsoleState;
}) {
  // Used by the suspend branch alone. The hook still has to stand above the early return for
  // inactive couriers, because React needs the same hooks in the same order on every render, and a
  // courier can switch between the two branches.
  const [confirming, setConfirming] = useState(false);
  // Any running action blocks this button, not just one on the same courier, since only null
  // counts as idle.
  const busy = state.busy !== null;
  // An empty name falls back to the uid, so the button labels and the dialog title always have
  // something to identify the courier by.
  const name = courier.name || courier.uid;
  // Approval runs straight from the click. Its action key, `courier:` plus the uid, is the same
  // one suspension uses below.
  if (!courier.active)
    return (
      <button
        type="button"
        className="primary"
        disabled={busy}
        onClick={() => void screen.run(`courier:${courier.uid}`, (ops) => ops.approveCourier(courier.uid))}
        aria-label={`Valider ${name}`}
      >
        Valider
      </button>
    );
  return (
    <>
      <button type="button" disabled={busy} onClick={() => setConfirming(true)} aria-label={`Suspendre ${name}`}>
        Suspendre
      </button>
      {confirming && (
        <ConfirmDialog
          title={`Suspendre ${name} ?`}
          confirmLabel="Suspendre"
          danger
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the action starts, so it cannot be confirmed twice. The
            // promise is dropped with void: nothing here waits for the outcome.
            setConfirming(false);
            void screen.run(`courier:${courier.uid}`, (ops) => ops.suspendCourier(courier.uid));
          }}
        >
          <p>Son espace livreur se ferme : il attendra de nouveau une validation.</p>
        </ConfirmDialog>
      )}
    </>
  );
}

/** Couriers: those waiting for approval first, with what they registered. */
export function CouriersPage({ state, tree, screen }: CouriersPageProps) {
  // Counts every inactive courier whatever the status text says, the same test that picks the
  // 'wait' tag and shows the documents on a card. The cards follow the order of tree.couriers;
  // nothing is sorted here.
  const pending = tree.couriers.filter((c) => !c.active).length;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Livreurs</h1>
      <p className="console-hint">
        {tree.couriers.length} livreur{tree.couriers.length > 1 ? 's' : ''}, {pending} en attente de validation
      </p>
      <ul className="console-cards">
        {tree.couriers.map((courier) => (
          <li key={courier.uid} className="console-card" data-courier={courier.uid}>
            <div className="console-card-head">
              <a href={`#/couriers/${encodeURIComponent(courier.uid)}`}>{courier.name || courier.uid}</a>
              <span className={courier.active ? 'tag ok' : 'tag wait'}>{statusText(courier)}</span>
            </div>
            <p>
              {courier.phone} · {courier.email}
            </p>
            {!courier.active && (
              <p className="console-documents">
                {courier.documents.map((d) => (
                  <span key={d.label} className={d.declared ? 'doc yes' : 'doc no'}>
                    {d.declared ? '✓' : '✗'} {d.label}
                  </span>
                ))}
                <span>
                  Né(e) le {courier.birthdate || '?'} ·{' '}
                  {courier.gender === 'FEMALE' ? 'Femme' : courier.gender === 'MALE' ? 'Homme' : '?'} ·{' '}
                  {courier.vehicle === 'Motorbike' ? 'Moto' : courier.vehicle || '?'}
                </span>
              </p>
            )}
            <div className="console-card-foot">
              <span>
                {courier.deliveries.length} livraison{courier.deliveries.length > 1 ? 's' : ''} · solde{' '}
                {fcfa(courier.balance)}
              </span>
              <StatusButton courier={courier} state={state} screen={screen} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** One courier: figures, deliveries and withdrawals. */
export function CourierPage({ state, tree, screen, uid }: CouriersPageProps & { uid: string }) {
  // The uid may match nobody, so the lookup can come back undefined. The page then names the uid
  // it was asked for instead of failing on the fields read below.
  const courier = tree.courierByUid.get(uid);
  if (!courier)
    return (
      <section className="console-page" aria-labelledby="page-title">
        <h1 id="page-title">Livreur introuvable</h1>
        <p>Aucun livreur {uid}.</p>
      </section>
    );
  // Withdrawals are held for all couriers together in the tree, unlike deliveries, which hang on
  // the courier row, so they are narrowed by uid here.
  const requests = tree.withdrawals.filter((w) => w.courier === uid);
  // Label and text pairs, shown in this order; the label doubles as the React key and must stay
  // unique. The rating uses French number format: 4.5 over 12 ratings reads "4,5 / 5 (12)". A null
  // rating gives a dash, so it is not mistaken for a score of zero.
  const figures: [string, string][] = [
    ['Livraisons', String(courier.deliveries.length)],
    ['Gains', fcfa(courier.earnings)],
    ['Retraits payés', fcfa(courier.paid)],
    ['Retraits en attente', fcfa(courier.waiting)],
    ['Solde', fcfa(courier.balance)],
    ['Payable au plus', fcfa(courier.limit)],
    ['Note', courier.rating === null ? '—' : `${courier.rating.toLocaleString('fr-FR')} / 5 (${courier.ratedCount})`],
  ];
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">{courier.name || courier.uid}</h1>
      <p>
        <span className={courier.active ? 'tag ok' : 'tag wait'}>{statusText(courier)}</span> {courier.phone} ·{' '}
        {courier.email} · uid <code>{courier.uid}</code>
      </p>
      <div className="console-actions start">
        <StatusButton courier={courier} state={state} screen={screen} />
        <a className="button" href={`#/support/${encodeURIComponent(courier.uid)}`}>
          Conversation
        </a>
      </div>
      <dl className="console-counts small">
        {figures.map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <h2>Retraits</h2>
      {requests.length === 0 ? (
        <p className="console-hint">Aucune demande.</p>
      ) : (
        <table className="console-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Montant</th>
              <th>Wave</th>
              <th>État</th>
            </tr>
          </thead>
          <tbody>
            {requests.map((w) => (
              <tr key={w.key}>
                <td>{w.date}</td>
                <td>{w.amount === null ? w.amountText : fcfa(w.amount)}</td>
                <td>{w.phone}</td>
                <td>{statusLabel(w.status)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h2>Livraisons</h2>
      <DeliveryTable deliveries={courier.deliveries} state={state} screen={screen} showCourier={false} />
    </section>
  );
}

/**
 * Translates the three known withdrawal statuses and returns any other value unchanged, so an
 * unfamiliar one is displayed and not hidden. The match is exact, including the capital letter.
 */
export function statusLabel(status: string): string {
  return status === 'Pending' ? 'À traiter' : status === 'Paid' ? 'Payé' : status === 'Refused' ? 'Refusé' : status;
}
