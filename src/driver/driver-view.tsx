import { LocateFixed } from 'lucide-react';
import { lazy, memo, Suspense, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { usePlace } from '../components/place';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import type { CourierMapProps } from './courier-map';
import { CustomCard as Card } from './custom-card';
import { DriverHeader, Sidebar } from './driver-dashboard';
import { DriverState, screenOf } from './driver-state';
import { lazyAlerts } from './lazy-alerts';
import { WithdrawSheet } from './withdraw-sheet';
import type { CourierService } from '../services/courier-service';
import './driver.css';

// Its props change only with the courier's name, figures or scan: a position tick does not redraw it.
const CustomCard = memo(Card);

type CourierWrites = Pick<
  CourierService,
  'readOpenOrder' | 'claimOrder' | 'publishPosition' | 'markPaid' | 'createWithdrawal'
>;

const WITHDRAW_GREEN = '#4CAF50';
const WITHDRAW_RED = '#F44336';

// Leaflet is the heaviest part of the workspace: it comes with its own chunk, asked for when the dashboard
// is first drawn, so neither its download nor its start-up stands before "Tableau de Bord". On a dropped
// connection the home goes on without the map.
const CourierMap = lazy((): Promise<{ default: ComponentType<CourierMapProps> }> =>
  import('./courier-map').catch(() => ({
    default: () => <div className="courier-map courier-map--unavailable" />,
  })),
);

// The payment dialog and its QR drawing are needed only at a hand-over; their download starts with the
// first turn of the card towards the camera.
const loadPayDialog = () => import('./pay-dialog');
const PayDialog = lazy(loadPayDialog);

/** The courier's writes, each waiting for the service's code the first time. */
function lazyCourier(load: () => Promise<CourierService>): CourierWrites {
  return {
    readOpenOrder: async (customer) => (await load()).readOpenOrder(customer),
    claimOrder: async (uid, order, held, courier) => (await load()).claimOrder(uid, order, held, courier),
    publishPosition: async (uid, point, moved, tokens) => (await load()).publishPosition(uid, point, moved, tokens),
    markPaid: async (driverId, code, token) => (await load()).markPaid(driverId, code, token),
    createWithdrawal: async (driverId, at, fields) => (await load()).createWithdrawal(driverId, at, fields),
  };
}

export interface DriverPageProps {
  /** The app menu, given by the shell. */
  menu: ReactNode;
  /** What a courier awaiting approval sees instead of the workspace. */
  pendingNotice: ReactNode;
}

/** `Driver`, the courier's home: loading, the pending notice, or the dashboard. */
export default function DriverPage({ menu, pendingNotice }: DriverPageProps) {
  const place = usePlace();
  const services = useAppServices();
  const [state, driver] = useScreenState(
    () =>
      new DriverState({
        readSession: () => services.session.read(),
        listen: services.listen,
        courier: lazyCourier(services.courier),
        routes: services.geo,
        notif: lazyAlerts(services.alerts),
        permission: services.platform.permission,
        position: services.platform.position,
        urlOpener: services.platform.urlOpener,
        wavePaymentUrl: services.settings.wavePaymentUrl,
        showMessage: (text, tone) => place.showMessage(text, { tone }),
      }),
  );
  const [withdraw, setWithdraw] = useState<{ driverId: string; totalAmount: number } | null>(null);
  // Made once, so the memoised pieces below see the same handlers at every state change.
  const handlers = useMemo(
    () => ({
      openPanel: () => driver.sidebarOpen(),
      withdraw: () => {
        setWithdraw({
          driverId: driver.state.courierData?.driver_id ?? '',
          totalAmount: driver.state.stats.totalAmount,
        });
      },
      scan: (code: string) => driver.onScan(code),
      turn: () => void loadPayDialog().catch(() => undefined),
      cardMessage: (message: string, durationMs: number) => place.showMessage(message, { tone: 'error', durationMs }),
    }),
    [driver, place],
  );
  const screen = screenOf(state);
  if (screen === 'loading') {
    return (
      <main className="driver-page driver-loading" data-page="driver" data-status="loading" aria-busy="true">
        <div className="spinner spinner--gold" role="progressbar" aria-label="Chargement" />
        <p>Chargement des données...</p>
      </main>
    );
  }
  if (screen === 'pending') {
    return (
      <main className="driver-page" data-page="driver" data-status="pending">
        {pendingNotice}
      </main>
    );
  }
  const data = state.courierData;
  return (
    <main className="driver-page" data-page="driver" data-status="active">
      <div className="driver-dashboard">
        <DriverHeader onMenu={handlers.openPanel} onWithdraw={handlers.withdraw} />
        {state.alertsNotice && (
          <p className="driver-notice" role="note">
            {state.alertsNotice}
          </p>
        )}
        <CustomCard
          menu={menu}
          driverId={data?.driver_id ?? ''}
          driverName={data?.driver_name ?? ''}
          driverPhone={data?.driver_phone ?? ''}
          totalAmount={state.stats.totalAmount}
          averageRating={state.stats.averageRating}
          onScan={handlers.scan}
          onTurn={handlers.turn}
          scanner={services.platform.qrScanner}
          showMessage={handlers.cardMessage}
        />
        <section className="courier-map-frame" aria-label="Carte">
          <Suspense fallback={<div className="courier-map" />}>
            <CourierMap
              center={state.courierPosition}
              markers={state.markers}
              routes={state.routes}
              controller={driver.mapController}
              tileUrl={services.settings.tileUrl}
            />
          </Suspense>
          <button type="button" className="courier-locate" aria-label="Ma position" onClick={() => driver.locateMe()}>
            <LocateFixed size={24} aria-hidden="true" />
          </button>
        </section>
      </div>
      <Sidebar
        open={state.sidebarOpen}
        deliveries={state.deliveries}
        known={state.deliveriesKnown}
        more={state.deliveries.length >= state.deliveriesLimit}
        driver={driver}
      />
      {state.payDialog && (
        <Suspense fallback={null}>
          <PayDialog dialog={state.payDialog} onClose={() => driver.closePayDialog()} />
        </Suspense>
      )}
      {withdraw && (
        <WithdrawSheet
          driverId={withdraw.driverId}
          totalAmount={withdraw.totalAmount}
          courier={lazyCourier(services.courier)}
          showMessage={(message, tone) =>
            place.showMessage(message, {
              tone,
              durationMs: tone === 'success' ? 3000 : 4000,
              background: tone === 'success' ? WITHDRAW_GREEN : WITHDRAW_RED,
              // The sheet's newest word replaces the last one: an old refusal would say the wrong thing.
              topic: 'withdraw',
            })
          }
          onClose={() => setWithdraw(null)}
        />
      )}
    </main>
  );
}
