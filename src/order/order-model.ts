import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { ListenValue } from '../services/database-listener';
import type { NodeSnapshot } from '../services/firebase-service';
import type { GeolocatorService } from '../services/geolocator-service';
import type { Itinerary, LocationEntry } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import type { GeoPoint } from '../terrap/geo-point';
import type { Unsubscribe } from '../terrap/stream';
import { Utils } from '../terrap/utils';
import type { DraftStore } from './order-draft';
import type { Step } from './order-steps';
import type { Tariff } from './price';

// The fields, services and texts the order screen's parts share; `_OrderState` composes the parts.

export type PlaceKind = keyof Itinerary<LocationEntry>;

/** The geocoding and routing calls the wizard makes, with the client's own checked answers. */
export type OrderGeo = Pick<GeolocatorService, 'geocoding' | 'reverse' | 'fetchRoute'>;

export interface OrderDatabase {
  fetchData(path: string): Promise<NodeSnapshot>;
  /** A multi-path update: the open order is always written and removed with its entry in the index by place. */
  updateData(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface OrderDeps {
  geo: OrderGeo;
  database: OrderDatabase;
  listen: ListenValue;
  readSession: () => Promise<SessionUser | null>;
  permission: Pick<PermissionFacility, 'requestLocation' | 'isLocationGranted' | 'openAppSettings'>;
  position: PositionProvider;
  showMessage: (text: string, tone: MessageTone) => void;
  /** Takes a bar away once what it says is no longer true. */
  withdrawMessage?: (text: string) => void;
  afterFrame: (callback: () => void) => () => void;
  /** Keeps the wizard's draft on the device across reloads. */
  drafts?: DraftStore;
  now?: () => Date;
  trackingId?: () => string;
  log?: (line: string) => void;
  /** Whether the network works now (the app's own server answers): a lookup that failed then is the service's fault. */
  networkWorks: () => Promise<boolean>;
}

/** The candidates of one search, shown in the picker sheet until one is confirmed. */
export interface PickerState {
  kind: PlaceKind;
  places: readonly PickerPlace[];
  /** −1 while no row is selected. */
  selectedIndex: number;
  /** Shown inside the sheet when the chosen candidate cannot be used. */
  error: string;
}

export interface PickerPlace {
  display_name: string;
  lat: unknown;
  lon: unknown;
}

/** A price computed for one run: what the summary shows, and what the order carries. */
export interface Quote {
  /** The places, weight and cash it was computed for, as one comparable text. */
  inputs: string;
  /** FCFA to pay: the run's price, and the cash to collect with it. */
  total: number;
  /** The road's length as the routing service measured it. */
  distanceMetres: number;
  route: readonly GeoPoint[];
  weightKg: number;
  /** FCFA the courier collects from the recipient. */
  cash: number;
  /** The tariff it used. */
  tariff: Tariff;
}

/**
 * The price of the run as the wizard now describes it. Every change of a place, the weight or the
 * cash drops the quote; only a quote computed for the current inputs may be submitted. Short of a
 * ready quote it is `waiting` (a place is not located yet, or the weight or the amount is refused),
 * `computing`, or `failed` (the route or the tariff could not be had; the customer may try again),
 * and `route` is the road still drawn for the same places.
 */
export type PriceQuote =
  { status: 'waiting' | 'computing' | 'failed'; route: readonly GeoPoint[] } | ({ status: 'ready' } & Quote);

export interface OrderFields {
  _currentStep: Step;
  _itinerary: Itinerary<LocationEntry>;
  /** Stands for the two focus handles: the view focuses the kind's field whenever `serial` changes. */
  _focusNodes: { kind: PlaceKind; serial: number } | null;
  _departController: string;
  _destinationController: string;
  _currentPhoneController: string;
  _destinationPhoneController: string;
  _weightController: string;
  _amountController: string;
  _wantsAmount: boolean;
  _isCurrentPhoneValid: boolean;
  _isDestinationPhoneValid: boolean;
  _currentPhoneError: string;
  _destinationPhoneError: string;
  _searchState: 0 | 1;
  /**
   * Where the write of the order on display stands: with the server ("sent", also when there is no
   * order), on its way, or waiting for the network ("queued").
   */
  _sending: 'sent' | 'sending' | 'queued';
  /** The order about to go is the run a courier has just accepted: the customer is asked first. */
  _repeatOrder: boolean;
  _quote: PriceQuote;
  _weightError: string;
  _amountError: string;
  _devicePosition: GeoPoint;
  _user: SessionUser | null;
  _picker: PickerState | null;
  /** The place whose address search is under way, for the progress shown at its field. */
  _searching: PlaceKind | null;
  /** A device position and its address are being looked up. */
  _locating: boolean;
}

/** What a part of the order screen may use of the screen that holds it: its one state and its lifetime. */
export interface OrderHost {
  /** The screen's state as it is now. */
  fields(): OrderFields;
  /** Whether the screen is still shown: work that ends later applies nothing once it has gone. */
  mounted(): boolean;
  setState(patch: Partial<OrderFields> | ((state: OrderFields) => Partial<OrderFields>)): void;
  /** Keeps a subscription until the screen leaves. */
  own(release: Unsubscribe): void;
  log(line: string): void;
  showError(text: string): void;
}

export const NO_LOCATION_FOUND = 'Aucune localisation trouvée';
export const ORDER_CREATION_FAILED = 'Erreur lors de la création de la commande';
/** The access rules price an order's floor at the tariff of now: a quote made before a raise can fall under it. */
export const TARIFF_CHANGED = 'Le tarif a changé : le prix a été recalculé, vérifiez-le avant de renvoyer la commande';
export const SEARCHING_MESSAGE = 'Recherche de livreur en cours...';
export const SEARCH_GOES_ON = 'La recherche continue. Pour l’arrêter, touchez « Annuler la recherche ».';
export const TOO_LATE_TO_CANCEL = 'Trop tard : un livreur a déjà accepté votre commande';
export const ACCEPTED_MESSAGE = 'Un livreur a accepté votre commande : suivez-la dans « Mes Commandes »';
export const OFFLINE_ORDER = 'Hors connexion : la commande partira dès le retour du réseau';
export const ORDER_NOT_SENT = "Hors connexion : la commande n'a pas pu partir. Réessayez une fois connecté.";
export const SENDING_ORDER = 'Envoi de la commande…';
export const UNUSABLE_PLACE = 'Cette localisation est inutilisable, choisissez-en une autre.';
export const SEARCH_FAILED = "La recherche d'adresse a échoué. Vérifiez votre connexion et réessayez.";
/** A search failed while the app's own server answers: the geocoder is at fault, not the network. */
export const GEO_SERVICE_DOWN = "Le service d'adresses ne répond pas. Réessayez dans un instant.";
export const POSITION_FAILED = "Impossible d'obtenir votre position. Réessayez ou saisissez votre adresse.";
/** The geocoder's client sets no deadline; a search or an address lookup gives up after this. */
export const LOOKUP_TIME_LIMIT_MS = 20_000;

export const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };

/** A change of place makes the route and the price of the old places wrong. */
export const NO_ROUTE: Pick<OrderFields, '_quote'> = { _quote: { status: 'waiting', route: [] } };

const emptyPlace = (): LocationEntry => ({ label: '', latlng: ORIGIN });
export const emptyItinerary = (): Itinerary<LocationEntry> => ({ current: emptyPlace(), destination: emptyPlace() });

/** A failure or an odd value as one line of a log. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** The line under "Total à payer": with cash to collect, the total holds it as well as the run's price. */
export function totalNote({ _quote, _wantsAmount }: Pick<OrderFields, '_quote' | '_wantsAmount'>): string {
  if (_quote.status === 'failed') return "Le prix n'a pas pu être calculé.";
  return _wantsAmount ? 'Frais de livraison et somme à encaisser inclus' : 'Frais de livraison inclus';
}

/** The run's figures on the summary: the quote's once it is ready, the fields as typed until then. */
export function summaryFigures({
  _quote,
  _weightController,
  _amountController,
  _wantsAmount,
}: Pick<OrderFields, '_quote' | '_weightController' | '_amountController' | '_wantsAmount'>): {
  distance: string;
  weight: string;
  /** Null without cash to collect. */
  cash: string | null;
} {
  const ready = _quote.status === 'ready';
  return {
    distance: ready
      ? Utils.formatDistance(_quote.distanceMetres / 1000)
      : _quote.status === 'computing'
        ? 'Calcul en cours…'
        : '—',
    weight: `${ready ? _quote.weightKg : _weightController} KG`,
    cash: _wantsAmount ? `${ready ? _quote.cash : _amountController} FCFA` : null,
  };
}
