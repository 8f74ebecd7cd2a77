/*
 * Shows one delivery live in a modal dialog, from the courier's position to the code handed over
 * on arrival. `RunFollowSheet` builds a `RunFollowState` on the run's tracking node, and its
 * `view` decides what is drawn: nothing but the header, or the missing-link notice, until a view
 * is there. Calls, sharing and closing go back to `runs`, whose `shareFallback` brings out the
 * WhatsApp and copy buttons. `RunMapBox` loads the map code on demand and then feeds it each new
 * position and route.
 */
import { Phone, Share2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useModalDialog } from '../components/bottom-sheet';
import { positionAge, RUN_STEPS, RunFollowState, runStep } from '../components/run-follow-state';
import type { RunMap } from '../components/run-map';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { TrackingView } from '../services/tracking';
import type { GeoPoint } from '../terrap/geo-point';
import { qrPath } from '../terrap/qr-path';
import type { RunCard, RunsFields, RunsState } from './runs-state';

// A chunk of its own, fetched when a run is opened: the QR code's library stays out of the order screen.
function QrCode({ text }: { text: string }) {
  // Computed again only when the code changes, not on each position update. The `viewBox` adds a
  // blank margin of two units on every side: a size of 21 gives "-2 -2 25 25".
  const { size, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg className="run-follow__qr" viewBox={`-2 -2 ${size + 4} ${size + 4}`} role="img" aria-label={`Code QR ${text}`}>
      <path d={d} />
    </svg>
  );
}

/** The run's map, drawn by the shared Leaflet module once its chunk is there; opened once per run. */
function RunMapBox({ view, route }: { view: TrackingView; route: GeoPoint[][] }) {
  const { settings } = useAppServices();
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<RunMap | null>(null);
  // Holds the newest position and route while the map code downloads, so that the map can start
  // from them; a ref, because writing it must not cause a render.
  const latest = useRef<{ position: GeoPoint | null; route: GeoPoint[][] }>({ position: null, route: [] });
  // Both ends are kept from the first render. Taken from `view` each time, a new object with the
  // same coordinates would rerun the effect below and rebuild the map.
  const [ends] = useState(() => ({ pickup: view.pickup, destination: view.destination }));
  useEffect(() => {
    const { pickup, destination } = ends;
    if (!box.current || !pickup || !destination) return;
    // Set on cleanup, as an import cannot be cancelled: without it, a sheet closed during the
    // download would still open a map that nobody removes.
    let gone = false;
    const element = box.current;
    void import('../components/run-map').then(({ openRunMap }) => {
      if (gone) return;
      map.current = openRunMap(element, settings.tileUrl, pickup, destination);
      // Updates that came before the map existed reached only `latest`; they are drawn here.
      map.current.show(latest.current.position, latest.current.route);
    });
    return () => {
      gone = true;
      map.current?.remove();
      // Cleared so that the update effect cannot call `show` on a removed map.
      map.current = null;
    };
  }, [ends, settings.tileUrl]);
  // Runs on each new position or route. Before the map is open it only records them; afterwards it
  // also draws them, without reopening the map.
  useEffect(() => {
    latest.current = { position: view.position, route };
    map.current?.show(view.position, route);
  }, [view.position, route]);
  return <div ref={box} className="run-follow__map" />;
}

/** The follow view of one run: courier, map, estimate, steps, the code to show, sharing. */
export default function RunFollowSheet({ run, runs, state }: { run: RunCard; runs: RunsState; state: RunsFields }) {
  const ref = useModalDialog(() => runs.closeRun());
  // The dependencies are bound to the run given at creation. The order page keys this sheet by the
  // run's code, so opening another run mounts a fresh state instead of reusing this one.
  const [follow] = useScreenState(() => new RunFollowState(runs.followDeps(run)));
  const view = follow.view;
  // Index of the current step: with 1, the first two entries of `RUN_STEPS` are marked done and
  // the second is also the current one.
  const step = runStep(view);
  const age = positionAge(follow);
  // Also printed as plain text, since `copyLink` asks the customer to select it by hand when
  // copying fails.
  const link = runs.linkOf(run);
  return (
    <dialog ref={ref} className="run-follow" aria-label="Suivi de la course">
      <header className="run-follow__head">
        <h2>Course en cours</h2>
        <button type="button" className="run-follow__close" aria-label="Fermer" onClick={() => runs.closeRun()}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      {follow.phase === 'missing' && <p role="alert">Ce lien de suivi n&apos;existe pas ou a expiré</p>}
      {view && (
        <>
          <p className="run-follow__courier">
            <span>{run.courierName ?? view.courierName ?? 'Votre livreur'}</span>
            {view.courierPhone && !view.delivered && (
              <button
                type="button"
                className="run-follow__call"
                onClick={() => void runs.call(view.courierPhone ?? '')}
              >
                <Phone size={18} aria-hidden="true" /> Appeler
              </button>
            )}
          </p>
          <RunMapBox view={view} route={follow.route} />
          {!view.delivered && follow.eta !== null && (
            <p className="run-follow__eta">Arrivée estimée : {follow.eta} min</p>
          )}
          {age && <p className="run-follow__age">{age}</p>}
          <ol className="run-follow__steps" aria-label="Étapes">
            {RUN_STEPS.map((label, index) => (
              <li
                key={label}
                className={index <= step ? 'run-follow__step--done' : undefined}
                aria-current={index === step ? 'step' : undefined}
              >
                {label}
              </li>
            ))}
          </ol>
          {view.code && !view.delivered && (
            <figure className="run-follow__code">
              <QrCode text={view.code} />
              <figcaption>
                <strong>{view.code}</strong>
                Montrez ce code au livreur à la remise
              </figcaption>
            </figure>
          )}
          {!view.delivered && (
            <div className="run-follow__share">
              <button type="button" className="run-follow__share-button" onClick={() => void runs.share(run)}>
                <Share2 size={18} aria-hidden="true" /> Partager le suivi
              </button>
              {state.shareFallback && (
                <>
                  <button type="button" className="run-follow__whatsapp" onClick={() => void runs.openWhatsapp(run)}>
                    WhatsApp au +225 {run.destinationPhone}
                  </button>
                  <button type="button" onClick={() => void runs.copyLink(run)}>
                    Copier le lien
                  </button>
                </>
              )}
              <p className="run-follow__link">{link}</p>
            </div>
          )}
        </>
      )}
    </dialog>
  );
}
