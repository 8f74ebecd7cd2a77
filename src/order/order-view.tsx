import { List } from 'lucide-react';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ListUnavailable, MapUnavailable } from './chunk-fallbacks';
import { afterFrame } from '../components/after-frame';
import { useBackLayer } from '../components/back-stack';
import { isCodeDownloadFailure } from '../components/code-download';
import { Constants } from '../components/constants';
import { usePlace } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { OrderMapProps } from './order-map';
import type { GeoPoint } from '../terrap/geo-point';
import { _OrderState, type OrderFields } from './order-state';
import { SEARCH_GOES_ON } from './order-model';
import { LocateButton, OrderSheet } from './order-sheet';
import { PlacePicker } from './place-picker';
import { RepeatOrderDialog } from './repeat-order-dialog';
import { RunsState } from './runs-state';
import { RunCards } from './runs-view';
import './order.css';

// Leaflet is the heaviest part of the screen: its download starts with this chunk, and the wizard does
// not wait for it. On a dropped connection the screen goes on without the map rather than failing.
const mapChunk: Promise<{ default: ComponentType<OrderMapProps> }> = import('./order-map').catch(() => ({
  default: MapUnavailable,
}));
const OrderMap = lazy(() => mapChunk);
// The follow view comes with its first opening; without the network it says so rather than failing.
const RunFollowSheet = lazy(() =>
  import('./run-follow-sheet').catch(() => ({
    default: () => (
      <p className="run-cards run-cards--error" role="alert">
        Suivi indisponible : vérifiez la connexion
      </p>
    ),
  })),
);

// The order list is fetched only when it is opened. A failed download can be tried again; as the browser
// keeps a failed download for the page's lifetime, trying again then loads the page anew.
const loadListOrder = () =>
  lazy(() =>
    import('./list-order-view').catch((error: unknown) => ({
      default: isCodeDownloadFailure(error) ? ListUnavailableUntilReload : ListUnavailable,
    })),
  );

function ListUnavailableUntilReload({ onClose }: { onClose: () => void }) {
  return <ListUnavailable onClose={onClose} onRetry={() => window.location.reload()} />;
}

/** Where the map opens: the device, or before any fix the pick-up a reload has put back. */
function mapCenter(state: OrderFields): GeoPoint {
  const pickUp = state._itinerary.current.latlng;
  return state._devicePosition.latitude === 0 && pickUp.latitude !== 0 ? pickUp : state._devicePosition;
}

/** The customer's home: the map, the header, the location buttons and the wizard sheet. */
export default function OrderPage({ menu }: { menu: ReactNode }) {
  const place = usePlace();
  const { platform, geo, database, listen, session, networkWorks } = useAppServices();
  const [state, order] = useScreenState(
    () =>
      new _OrderState({
        geo,
        database,
        listen,
        readSession: () => session.read(),
        permission: platform.permission,
        position: platform.position,
        showMessage: (text, tone) => place.showMessage(text, { tone }),
        withdrawMessage: (text) => place.withdrawMessage(text),
        afterFrame,
        drafts: platform.keyValueStore,
        networkWorks,
      }),
  );
  const [runsState, runs] = useScreenState(
    () =>
      new RunsState({
        readSession: () => session.read(),
        fetchData: (path) => database.fetchData(path),
        listen,
        fetchRoute: (from, to) => geo.fetchRoute(from, to),
        shareSheet: platform.shareSheet,
        urlOpener: platform.urlOpener,
        origin: window.location.origin,
        showMessage: (text, tone) => place.showMessage(text, { tone }),
      }),
  );
  // A search under way ends in an acceptance: its run is followed from then on.
  useEffect(() => {
    if (state._searchState === 1) runs.followLive();
  }, [state._searchState, runs]);
  const openRun = runsState.open;
  const [listOpen, setListOpen] = useState(false);
  // Back walks the wizard's steps; the list, the picker and the dialogs above it close first. Escape
  // closes those but leaves the step and the search alone: a key pressed in a field must not undo a step.
  useBackLayer(state._currentStep !== 'pickUp' && state._searchState === 0, () => order._previousStep(), false);
  useBackLayer(listOpen, () => setListOpen(false));
  // Back during the search stays in the app: leaving it would leave the order out there unseen.
  useBackLayer(state._searchState === 1, () => place.showMessage(SEARCH_GOES_ON, { tone: 'info' }), false);
  const [ListOrder, setListOrder] = useState(loadListOrder);
  return (
    <main className="order-page" data-page="order">
      <div className="order-stack">
        <div className="order-map-layer">
          <Suspense fallback={null}>
            <OrderMap center={mapCenter(state)} routePoints={state._quote.route} controller={order._mapController} />
          </Suspense>
        </div>
        <header className="order-header">
          <button
            type="button"
            className="order-header__list"
            aria-label="Mes commandes"
            onClick={() => setListOpen(true)}
          >
            <List size={24} color={Constants.goldColor} aria-hidden="true" />
          </button>
          <h1>Kivaru Delivery</h1>
          {menu}
        </header>
        <LocateButton
          className="order-locate order-locate--float"
          onClick={() => order._locateMe()}
          busy={state._locating}
        />
        <RunCards runs={runsState.runs} onOpen={(code) => runs.openRun(code)} />
        <OrderSheet state={state} order={order} />
      </div>
      {openRun && (
        <Suspense fallback={null}>
          <RunFollowSheet key={openRun.code} run={openRun} runs={runs} state={runsState} />
        </Suspense>
      )}
      {state._picker && <PlacePicker picker={state._picker} order={order} />}
      {state._repeatOrder && <RepeatOrderDialog onAnswer={(send) => order._answerRepeatOrder(send)} />}
      {listOpen && (
        <Suspense fallback={<div className="order-list order-list--loading" />}>
          <ListOrder onClose={() => setListOpen(false)} onRetry={() => setListOrder(loadListOrder)} />
        </Suspense>
      )}
    </main>
  );
}
