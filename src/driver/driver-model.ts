import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { UrlOpener } from '../platform/url-opener';
import type { ClaimOutcome } from '../services/claim';
import type { ListenValue } from '../services/database-listener';
import type { RouteResult } from '../services/geolocator-service';
import type { NotifService } from '../services/notif-service';
import type { CourierCard } from '../services/tracking';
import {
  DRIVER_ACTIVE,
  type CourierRecord,
  type CourierTotalsRecord,
  type DbMap,
  type DbValue,
} from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import type { GeoPoint } from '../terrap/geo-point';
import type { Unsubscribe } from '../terrap/stream';
import type { Delivery, DeliveryStats } from './courier-figures';

export type { Delivery };

// The fields, services and texts the courier home's parts share; `DriverState` composes the parts.

export const DEBOUNCE_MS = 3000;
export const TRACKING_PERIOD_MS = 5000;
// Apart, so the shell can start the home's first reads without this code (home-reads.ts).
export { DELIVERIES_PAGE, DELIVERY_ORDER_KEY, HOME_KEYS } from './home-reads';

export const ALREADY_TAKEN = 'Commande déjà prise par un autre livreur';
export const CANCELLED_BY_CUSTOMER = 'Commande annulée par le client';
/** The order no longer reads as its alert (a price, the cash, a place changed): nothing was claimed. */
export const ORDER_CHANGED = "Commande modifiée par le client : vérifiez-la avant d'accepter";
export const CLAIM_FAILED = "Échec de l'acceptation, réessayez";
export const CLAIM_ACCEPTED = 'Commande acceptée';
export const CLAIM_WAITING =
  "Acceptation en attente du réseau : elle partira dès le retour de la connexion. Gardez Kivaru ouvert, la réponse s'affichera ici.";
/** Offline the database client queues the claim without a word; past this the courier is told it waits. */
export const CLAIM_WAIT_MS = 3_000;
export const ALERTS_REFUSED =
  'Les notifications sont bloquées : vous ne recevrez pas les nouvelles commandes. Autorisez les notifications de Kivaru dans les réglages du navigateur.';
export const ALERTS_UNSUPPORTED =
  "Ce navigateur n'affiche pas les notifications : vous ne recevrez pas les nouvelles commandes ici.";

export const ROUTE_PALETTE = ['#C9A96A', '#7A1C3F', '#2D1B2E', '#4CAF50', '#2196F3', '#FFC107'] as const;

export const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };

export type MapMarker = { kind: 'courier' | 'place'; point: GeoPoint };

/**
 * The courier's record as the home shows it, decoded: "uid", then the profile keys of `Drivers/<uid>`
 * (its deliveries are decoded one by one into `deliveries`).
 */
export type CourierData = CourierRecord & { uid: string };

export interface PayDialog {
  amount: number;
  link: string;
}

export interface DriverFields {
  sessionUser: SessionUser | null;
  /** The last courier record shown; null until the first one (loading). */
  courierData: CourierData | null;
  /** Computed with `courierData`, so a rebuild of the dashboard does not recount them. */
  stats: DeliveryStats;
  /**
   * The readable deliveries of the page followed, newest first. A record event keeps this list, and each unchanged
   * delivery, as the same object: the panel redraws only the rows that changed, and nothing when the
   * event was the courier's own position coming back.
   */
  deliveries: readonly Delivery[];
  /**
   * The page of deliveries has come at least once. The dashboard is drawn from the profile alone, the
   * page following: until then the panel says it is loading, not that there is no delivery.
   */
  deliveriesKnown: boolean;
  /** How many of the newest deliveries are followed; "Voir plus" adds a page. */
  deliveriesLimit: number;
  markers: MapMarker[];
  routes: GeoPoint[][];
  courierPosition: GeoPoint;
  sidebarOpen: boolean;
  payDialog: PayDialog | null;
  /** Why alerts cannot reach this courier, when they cannot. */
  alertsNotice: string | null;
}

export type DriverScreen = 'loading' | 'pending' | 'dashboard';

export function screenOf(state: DriverFields): DriverScreen {
  if (!state.courierData) return 'loading';
  return state.courierData.status === DRIVER_ACTIVE ? 'dashboard' : 'pending';
}

export interface DriverDeps {
  readSession: () => Promise<SessionUser | null>;
  listen: ListenValue;
  courier: {
    /** `Orders/<uid>` as the server holds it now; null when the order is gone. */
    readOpenOrder(customerUid: string): Promise<DbValue | null>;
    claimOrder(
      courierUid: string,
      order: DbMap,
      held: CourierTotalsRecord,
      courier: CourierCard,
    ): Promise<ClaimOutcome>;
    publishPosition(uid: string, point: GeoPoint, moved: boolean, tokens: string[]): Promise<void>;
    markPaid(driverId: string, trackingCode: string, token?: string): Promise<void>;
  };
  routes: { fetchRoute(from: GeoPoint, to: GeoPoint): Promise<RouteResult> };
  notif: Pick<NotifService, 'initNotif' | 'show' | 'cancel' | 'cancelAll' | 'actionStream' | 'requestPermission'>;
  permission: PermissionFacility;
  position: PositionProvider;
  urlOpener: UrlOpener;
  wavePaymentUrl: string;
  showMessage: (text: string, tone: MessageTone) => void;
  log?: (line: string) => void;
}

/** What a part of the courier home may use of the screen that holds it: its one state and its lifetime. */
export interface DriverHost {
  /** The screen's state as it is now. */
  fields(): DriverFields;
  /** Whether the screen is still shown: work that ends later applies nothing once it has gone. */
  mounted(): boolean;
  setState(patch: Partial<DriverFields> | ((state: DriverFields) => Partial<DriverFields>)): void;
  /** Keeps a subscription until the screen leaves. */
  own(release: Unsubscribe): void;
  log(line: string): void;
}
