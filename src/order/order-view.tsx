import { List } from 'lucide-react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ListUnavailable, MapUnavailable } from './chunk-fallbacks';
import { afterFrame } from '../components/after-frame';
import { isCodeDownloadFailure } from '../components/code-download';
import { Constants } from '../components/constants';
import { usePlace } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { OrderMapProps } from './order-map';
import { _OrderState } from './order-state';
import { LocateButton, OrderSheet } from './order-sheet';
import { PlacePicker } from './place-picker';
import './order.css';

// Leaflet is the heaviest part of the screen: its download starts with this chunk, and the wizard does
// not wait for it. On a dropped connection the screen goes on without the map rather than failing.
const mapChunk: Promise<{ default: ComponentType<OrderMapProps> }> = import('./order-map').catch(() => ({
  default: MapUnavailable,
}));
const OrderMap = lazy(() => mapChunk);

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

/** The customer's home: the map, the header, the location buttons and the wizard sheet. */
export default function OrderPage({ menu }: { menu: ReactNode }) {
  const place = usePlace();
  const { platform, geo, database, listen, session } = useAppServices();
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
      }),
  );
  const [listOpen, setListOpen] = useState(false);
  const [ListOrder, setListOrder] = useState(loadListOrder);
  return (
    <main className="order-page" data-page="order">
      <div className="order-stack">
        <div className="order-map-layer">
          <Suspense fallback={null}>
            <OrderMap
              center={state._devicePosition}
              routePoints={state._routePoints}
              controller={order._mapController}
            />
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
        <OrderSheet state={state} order={order} />
      </div>
      {state._picker && <PlacePicker picker={state._picker} order={order} />}
      {listOpen && (
        <Suspense fallback={<div className="order-list order-list--loading" />}>
          <ListOrder onClose={() => setListOpen(false)} onRetry={() => setListOrder(loadListOrder)} />
        </Suspense>
      )}
    </main>
  );
}
