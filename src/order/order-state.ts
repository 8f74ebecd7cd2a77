import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { NodeSnapshot } from '../services/firebase-service';
import type { ListenValue } from '../services/database-listener';
import { isRefusal, readTariff } from '../services/decoders';
import { generateTrackingId } from '../services/keys';
import { paths } from '../services/paths';
import { buildOrderRecord } from '../services/record-builders';
import { type Itinerary, type LocationEntry, type OrderRecord } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import type { GeoPoint } from '../terrap/geo-point';
import { ScreenState } from '../terrap/screen-state';
import { ORDER_STEPS, type StepDescriptor } from './order-steps';
import { formatPhoneNumber, phoneNumberError, storedPhoneNumber } from './phone-number';
import { amountError, readAmount, readWeight, weightError } from './parcel-bounds';
import { quoteTotal, readsAsNumber } from './price';
import { isMap as isObject } from '../terrap/values';
import { withTimeLimit } from '../terrap/time-limit';

export type PlaceKind = keyof Itinerary<LocationEntry>;

/** One geocoder answer as the screen relies on it: a code, and the payload or the failure text. */
export interface GeoAnswer {
  code: number;
  data?: unknown;
}

export interface RouteAnswer extends GeoAnswer {
  coordinates?: unknown;
  distance?: unknown;
}

/** The geocoding and routing calls the wizard makes. */
export interface OrderGeo {
  geocoding(query: string): Promise<GeoAnswer>;
  reverse(position: GeoPoint): Promise<GeoAnswer>;
  fetchRoute(start: GeoPoint, end: GeoPoint): Promise<RouteAnswer>;
}

export interface OrderDatabase {
  fetchData(path: string): Promise<NodeSnapshot>;
  setData(value: unknown, path: string): Promise<void>;
  removeData(path: string): Promise<void>;
}

/** Moves the map's camera; the view attaches the real map once it exists. */
export interface MapCamera {
  move(center: GeoPoint, zoom: number): void;
}

/** Stands for the map camera handle: moves asked for before the map is drawn are dropped. */
export class MapController implements MapCamera {
  private camera: MapCamera | null = null;

  attach(camera: MapCamera): () => void {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  move(center: GeoPoint, zoom: number): void {
    this.camera?.move(center, zoom);
  }
}

export interface OrderDeps {
  geo: OrderGeo;
  database: OrderDatabase;
  listen: ListenValue;
  readSession: () => Promise<SessionUser | null>;
  permission: Pick<PermissionFacility, 'requestLocation' | 'isLocationGranted' | 'openAppSettings'>;
  position: PositionProvider;
  showMessage: (text: string, tone: MessageTone) => void;
  afterFrame: (callback: () => void) => () => void;
  now?: () => Date;
  trackingId?: () => string;
  log?: (line: string) => void;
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

/**
 * The price of the run as the wizard now describes it. Every change of a place, the weight or the
 * cash drops the quote; only a quote computed for the current inputs may be submitted.
 */
export type PriceQuote =
  /** Nothing to compute: a place is not located yet, or the weight or the amount is refused. */
  | { status: 'waiting' }
  | { status: 'computing' }
  /** `inputs` names the places, weight and cash the total was computed for. */
  | { status: 'ready'; inputs: string }
  /** The route or the tariff could not be had; the customer may try again. */
  | { status: 'failed' };

export interface OrderFields {
  _currentStep: number;
  _steps: readonly StepDescriptor[];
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
  _distance: number;
  _routePoints: readonly GeoPoint[];
  _deliveryAmount: number;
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

export const NO_LOCATION_FOUND = 'Aucune localisation trouvée';
export const ORDER_CREATION_FAILED = 'Erreur lors de la création de la commande';
export const SEARCHING_MESSAGE = 'Recherche de livreur en cours...';
const UNUSABLE_PLACE = 'Cette localisation est inutilisable, choisissez-en une autre.';
export const SEARCH_FAILED = "La recherche d'adresse a échoué. Vérifiez votre connexion et réessayez.";
export const POSITION_FAILED = "Impossible d'obtenir votre position. Réessayez ou saisissez votre adresse.";
/** The geocoder's client sets no deadline; a search or an address lookup gives up after this. */
export const LOOKUP_TIME_LIMIT_MS = 20_000;

const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };
const LAST_STEP = ORDER_STEPS.length - 1;

/** A change of place makes the route and distance of the old places wrong. */
const NO_ROUTE = { _distance: 0, _routePoints: [] as readonly GeoPoint[], _deliveryAmount: 0 };

const emptyPlace = (): LocationEntry => ({ label: '', latlng: ORIGIN });
const emptyItinerary = (): Itinerary<LocationEntry> => ({ current: emptyPlace(), destination: emptyPlace() });

/** The customer's order screen: the eight-step wizard, its places, its price, and the search for a courier. */
export class _OrderState extends ScreenState<OrderFields> {
  readonly _firebaseService: OrderDatabase;
  readonly _mapController = new MapController();
  // Every price run takes a number; an answer is applied only while its run is the newest one.
  private priceRun = 0;
  private searchRun = 0;
  private locateRun = 0;
  // A second tap while the first submission reads the session would write a second order over it.
  private submitting = false;
  private focusSerial = 0;

  constructor(private readonly deps: OrderDeps) {
    super({
      _currentStep: 0,
      _steps: ORDER_STEPS,
      _itinerary: emptyItinerary(),
      _focusNodes: null,
      _departController: '',
      _destinationController: '',
      _currentPhoneController: '',
      _destinationPhoneController: '',
      _weightController: '1',
      _amountController: '0',
      _wantsAmount: false,
      _isCurrentPhoneValid: false,
      _isDestinationPhoneValid: false,
      _currentPhoneError: '',
      _destinationPhoneError: '',
      _searchState: 0,
      _distance: 0,
      _routePoints: [],
      _deliveryAmount: 0,
      _quote: { status: 'waiting' },
      _weightError: '',
      _amountError: '',
      _devicePosition: ORIGIN,
      _user: null,
      _picker: null,
      _searching: null,
      _locating: false,
    });
    this._firebaseService = deps.database;
  }

  protected override onMount(): void {
    // The entrance animation is the view's; the three starts below do not wait for each other.
    // The listener and the phone field both need the customer: the session is read once for both.
    const session = this.deps.readSession();
    void this._getCurrentLocation();
    void this._initializeUserListener(session);
    void this._initializeUserPhone(session);
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  // ── Steps and navigation ──────────────────────────────────────────────

  _isStepComplete(step: number): boolean {
    const s = this.state;
    switch (step) {
      case 0:
        return s._itinerary.current.label !== '';
      case 1:
        return s._isCurrentPhoneValid;
      case 2:
        return s._itinerary.destination.label !== '';
      case 3:
        return s._isDestinationPhoneValid;
      case 4:
        return readWeight(s._weightController) !== null;
      case 5:
        return true;
      case 6:
        return !s._wantsAmount || (s._amountController.trim() !== '' && readAmount(s._amountController) !== null);
      case 7:
        return this._canSubmitOrder();
      default:
        return false;
    }
  }

  _canSubmitOrder(): boolean {
    const s = this.state;
    return (
      s._itinerary.current.label !== '' &&
      s._itinerary.destination.label !== '' &&
      s._isCurrentPhoneValid &&
      s._isDestinationPhoneValid &&
      this._hasFreshQuote()
    );
  }

  /** Whether the total shown was computed for the places, weight and cash the wizard holds now. */
  _hasFreshQuote(): boolean {
    const quote = this.state._quote;
    return quote.status === 'ready' && quote.inputs === this.quoteInputs();
  }

  /** The inputs a quote depends on, as one comparable text; null while one of them is refused. */
  private quoteInputs(): string | null {
    const s = this.state;
    const weight = readWeight(s._weightController);
    const amount = readAmount(s._amountController);
    if (weight === null || amount === null) return null;
    const at = ({ latlng }: LocationEntry) => `${latlng.latitude},${latlng.longitude}`;
    return `${at(s._itinerary.current)}>${at(s._itinerary.destination)}:${weight}kg+${amount}`;
  }

  _nextStep(): void {
    if (this.state._currentStep >= LAST_STEP) return;
    this.setState((s) => ({ _currentStep: s._currentStep + 1 }));
    // Without cash to collect the amount step only shows a spinner and hands on to the summary.
    if (this.state._currentStep === 6 && !this.state._wantsAmount) {
      this.whenDrawn(() => {
        if (this.state._currentStep === 6 && !this.state._wantsAmount) this._nextStep();
      });
    }
  }

  _previousStep(): void {
    const step = this.state._currentStep;
    if (step === 0) return;
    this.setState({ _currentStep: step === LAST_STEP && !this.state._wantsAmount ? 5 : step - 1 });
  }

  /** The forward button: submits on the summary, else moves on; does nothing while the step is incomplete. */
  _goForward(): void {
    const step = this.state._currentStep;
    if (!this._isStepComplete(step)) return;
    if (step === LAST_STEP) void this._submitOrder();
    else this._nextStep();
  }

  /** Step 5's option cards: "Oui" (true) goes on to the amount, "Non, merci" (false) to the summary. */
  _chooseAmountOption(wantsAmount: boolean): void {
    this.setState({ _wantsAmount: wantsAmount, _amountController: wantsAmount ? '1000' : '0', _amountError: '' });
    void this.getPrice();
    this.whenDrawn(() => {
      if (this.state._currentStep !== 5) return;
      this._nextStep();
      if (!wantsAmount) this._nextStep();
    });
  }

  private whenDrawn(callback: () => void): void {
    this.own(
      this.deps.afterFrame(() => {
        if (this.isMounted) callback();
      }),
    );
  }

  // ── Phone numbers ─────────────────────────────────────────────────────

  _formatCurrentPhoneNumber(text: string): void {
    const formatted = formatPhoneNumber(text);
    if (formatted !== this.state._currentPhoneController) this.setState({ _currentPhoneController: formatted });
    this._validateCurrentPhoneNumber(formatted);
  }

  _validateCurrentPhoneNumber(text: string): void {
    const error = phoneNumberError(text);
    this.setState({ _currentPhoneError: error, _isCurrentPhoneValid: error === '' });
  }

  _formatPhoneNumber(text: string): void {
    const formatted = formatPhoneNumber(text);
    if (formatted !== this.state._destinationPhoneController) this.setState({ _destinationPhoneController: formatted });
    this._validatePhoneNumber(formatted);
  }

  _validatePhoneNumber(text: string): void {
    const error = phoneNumberError(text);
    this.setState({ _destinationPhoneError: error, _isDestinationPhoneValid: error === '' });
  }

  async _initializeUserPhone(session = this.deps.readSession()): Promise<void> {
    const user = await session;
    if (!this.isMounted) return;
    this.setState({ _user: user });
    const phone = user?.['phone_number'];
    if (typeof phone !== 'string' && typeof phone !== 'number') return;
    this.setState({ _currentPhoneController: String(phone) });
    this._validateCurrentPhoneNumber(String(phone));
  }

  // ── Weight and amount ─────────────────────────────────────────────────

  _setWeight(text: string): void {
    this.setState({ _weightController: text, _weightError: weightError(text) });
    void this.getPrice();
  }

  _setAmount(text: string): void {
    this.setState({ _amountController: text, _amountError: amountError(text) });
    void this.getPrice();
  }

  // ── Places ────────────────────────────────────────────────────────────

  _setDepartText(text: string): void {
    this.setState({ _departController: text });
  }

  _setDestinationText(text: string): void {
    this.setState({ _destinationController: text });
  }

  async _handleDepartSearch(text: string): Promise<void> {
    const places = await this.searchPlaces(text, 'current');
    if (places === null || !this.isMounted) return;
    if (places.length === 0) {
      this._showErrorSnackbar(NO_LOCATION_FOUND);
      return;
    }
    // A new pick-up drops the destination too: the old route no longer applies.
    this.setState({
      _departController: '',
      _itinerary: emptyItinerary(),
      _destinationController: '',
      ...NO_ROUTE,
    });
    this._showCustomPicker(places, 'current');
    void this.getPrice();
  }

  async _handleDestinationSearch(text: string): Promise<void> {
    const places = await this.searchPlaces(text, 'destination');
    if (places === null || !this.isMounted) return;
    if (places.length === 0) {
      this._showErrorSnackbar(NO_LOCATION_FOUND);
      return;
    }
    this._showCustomPicker(places, 'destination');
    void this.getPrice();
  }

  /**
   * The geocoder's candidates, or null when the search failed: no picker then, and the customer is told
   * (on a bad network a silent failure looks like a search that never happened).
   */
  private async searchPlaces(text: string, kind: PlaceKind): Promise<PickerPlace[] | null> {
    const run = ++this.searchRun;
    this.setState({ _searching: kind });
    try {
      const result = await withTimeLimit(this.deps.geo.geocoding(text), LOOKUP_TIME_LIMIT_MS);
      if (result.code !== 200 || !Array.isArray(result.data)) {
        throw new Error(`réponse ${result.code}: ${describe(result.data)}`);
      }
      return result.data.filter(isObject).map((place) => ({
        display_name: String(place['display_name'] ?? ''),
        lat: place['lat'],
        lon: place['lon'],
      }));
    } catch (error) {
      this.log(`❌ Erreur lors de la recherche d'adresse: ${describe(error)}`);
      if (this.isMounted) this._showErrorSnackbar(SEARCH_FAILED);
      return null;
    } finally {
      if (run === this.searchRun && this.isMounted) this.setState({ _searching: null });
    }
  }

  _showCustomPicker(places: readonly PickerPlace[], kind: PlaceKind): void {
    this.setState({ _picker: { kind, places, selectedIndex: -1, error: '' } });
  }

  _selectPickerRow(index: number): void {
    const picker = this.state._picker;
    if (!picker || index < 0 || index >= picker.places.length) return;
    this.setState({ _picker: { ...picker, selectedIndex: index, error: '' } });
  }

  /** "Valider": takes the selected candidate as the place of the sheet's kind. */
  _confirmPicker(): void {
    const picker = this.state._picker;
    const place = picker?.places[picker.selectedIndex];
    if (!picker || !place) return;
    const latitude = readCoordinate(place.lat);
    const longitude = readCoordinate(place.lon);
    if (latitude === null || longitude === null) {
      this.log(`❌ Coordonnées invalides pour « ${place.display_name} »`);
      this.setState({ _picker: { ...picker, error: UNUSABLE_PLACE } });
      return;
    }
    const { kind } = picker;
    this.setState((s) => ({
      _itinerary: { ...s._itinerary, [kind]: { label: place.display_name, latlng: { latitude, longitude } } },
      ...NO_ROUTE,
      ...(kind === 'current'
        ? { _departController: place.display_name }
        : { _destinationController: place.display_name }),
      _focusNodes: { kind, serial: ++this.focusSerial },
    }));
    void this.getPrice();
    this._closePicker();
  }

  _closePicker(): void {
    if (this.state._picker) this.setState({ _picker: null });
  }

  /** The location buttons: a new fix is asked for, and the camera goes at once to the position known so far. */
  _locateMe(): void {
    void this._getCurrentLocation();
    this._mapController.move(this.state._devicePosition, 17);
  }

  async _getCurrentLocation(): Promise<void> {
    const { permission, position, geo } = this.deps;
    let run: number | null = null;
    try {
      await permission.requestLocation();
      if (!(await permission.isLocationGranted())) {
        await this._checkLocationPermission();
        return;
      }
      if (!(await position.isLocationServiceEnabled())) {
        void position.openLocationSettings().catch(() => false);
        return;
      }
      run = ++this.locateRun;
      this.setState({ _locating: true });
      const fix = await position.getCurrentPosition('high');
      if (!this.isMounted) return;
      const devicePosition = { latitude: fix.latitude, longitude: fix.longitude };
      this.setState({ _devicePosition: devicePosition });
      this._mapController.move(devicePosition, 17);
      const answer = await withTimeLimit(geo.reverse(devicePosition), LOOKUP_TIME_LIMIT_MS);
      const label = isObject(answer.data) ? answer.data['display_name'] : undefined;
      if (answer.code !== 200 || typeof label !== 'string') {
        throw new Error(`adresse introuvable (${answer.code}: ${describe(answer.data)})`);
      }
      if (!this.isMounted) return;
      const before = this.state._itinerary.current;
      const moved =
        before.latlng.latitude !== devicePosition.latitude || before.latlng.longitude !== devicePosition.longitude;
      this.setState((s) => ({
        _departController: label,
        _itinerary: { ...s._itinerary, current: { label, latlng: devicePosition } },
        ...(moved ? NO_ROUTE : {}),
      }));
      // A new pick-up makes the quote of the old one wrong: it is computed again for this one.
      if (moved) void this.getPrice();
    } catch (error) {
      this.log(`❌ Erreur lors de la récupération de la position: ${describe(error)}`);
      // Refusals of the permission have their own follow-up; a lookup that was under way and failed
      // would otherwise leave the pick-up empty without a word.
      if (run !== null && this.isMounted) this._showErrorSnackbar(POSITION_FAILED);
    } finally {
      if (run !== null && run === this.locateRun && this.isMounted) this.setState({ _locating: false });
    }
  }

  async _checkLocationPermission(): Promise<void> {
    const { position, permission } = this.deps;
    let state = await position.checkPermission();
    if (state === 'denied') state = await position.requestPermission();
    if (state === 'deniedForever') void permission.openAppSettings().catch(() => false);
  }

  // ── Price ─────────────────────────────────────────────────────────────

  async getPrice(): Promise<void> {
    const run = ++this.priceRun;
    const { current, destination } = this.state._itinerary;
    const inputs = this.quoteInputs();
    const weight = readWeight(this.state._weightController);
    const amount = readAmount(this.state._amountController);
    // Whatever happens next, the total of the inputs before this change is no longer the price.
    if (current.latlng.latitude === 0 || destination.latlng.latitude === 0 || inputs === null) {
      this.setState({ _deliveryAmount: 0, _quote: { status: 'waiting' } });
      return;
    }
    this.setState({ _deliveryAmount: 0, _quote: { status: 'computing' } });
    const isNewest = () => run === this.priceRun && this.isMounted;
    try {
      const route = await this.deps.geo.fetchRoute(current.latlng, destination.latlng);
      if (!isNewest()) return;
      if (route.code !== 200) throw new Error(describe(route.data));
      const distance = route.distance;
      if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) {
        throw new Error(`distance invalide: ${describe(distance)}`);
      }
      this.setState({ _distance: distance });
      const price = await this._firebaseService.fetchData(paths.tariff());
      if (!isNewest()) return;
      this.setState({ _routePoints: readRoutePoints(route.coordinates) });
      const tariff = readTariff(price.value);
      if (isRefusal(tariff)) throw new Error(tariff.reason);
      const total = quoteTotal(distance, tariff, weight ?? 0, amount ?? 0);
      this.setState({ _deliveryAmount: total, _quote: { status: 'ready', inputs } });
    } catch (error) {
      if (!isNewest()) return;
      this.log(`❌ Erreur lors du calcul du prix: ${describe(error)}`);
      this.setState({ _quote: { status: 'failed' } });
    }
  }

  /** "Réessayer" under a price that could not be computed. */
  _retryPrice(): void {
    void this.getPrice();
  }

  // ── Submission and search ─────────────────────────────────────────────

  async _submitOrder(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submitOnce();
    } finally {
      this.submitting = false;
    }
  }

  private async submitOnce(): Promise<void> {
    this.log('🚀 Soumission de la commande...');
    const user = await this.deps.readSession();
    if (!this.isMounted) return;
    this.setState({ _user: user });
    if (!user) return;
    if (this.state._amountController === '') this.setState({ _wantsAmount: false, _amountController: '0' });
    let record: OrderRecord;
    if (!this._hasFreshQuote()) {
      // The button is off without a fresh quote; an order never goes out with another run's price.
      this.log('❌ Erreur lors de la soumission de la commande: prix non calculé pour cette course');
      this._showErrorSnackbar(ORDER_CREATION_FAILED);
      return;
    }
    try {
      record = this.buildOrderRecord(user);
    } catch (error) {
      this.log(`❌ Erreur lors de la soumission de la commande: ${describe(error)}`);
      this._showErrorSnackbar(ORDER_CREATION_FAILED);
      return;
    }
    // Not waited for: the listener on the node brings the wizard back if the write fails.
    this._firebaseService
      .setData(record, paths.order(user.uid))
      .catch((error: unknown) => this.log(`❌ Écriture de la commande refusée: ${describe(error)}`));
    this.setState({ _searchState: 1 });
    this._showSuccessSnackbar();
  }

  private buildOrderRecord(user: SessionUser): OrderRecord {
    const s = this.state;
    const weight = readWeight(s._weightController);
    const amount = readAmount(s._amountController);
    if (weight === null || amount === null)
      throw new Error(`poids ou montant refusé: ${s._weightController} / ${s._amountController}`);
    return buildOrderRecord({
      customer: user,
      weight,
      deliveryAmount: s._deliveryAmount,
      itinerary: s._itinerary,
      distanceMetres: s._distance,
      phone: storedPhoneNumber(s._currentPhoneController),
      destinationPhone: storedPhoneNumber(s._destinationPhoneController),
      amount,
      at: (this.deps.now ?? (() => new Date()))(),
      trackingCode: (this.deps.trackingId ?? generateTrackingId)(),
    });
  }

  async _initializeUserListener(session = this.deps.readSession()): Promise<void> {
    const user = await session;
    if (!user || !this.isMounted) return;
    this.own(
      this.deps.listen(
        paths.order(user.uid),
        (value) => this.setState({ _searchState: value === null ? 0 : 1 }),
        (error) => this.log(`❌ Suivi de la commande interrompu: ${error.message}`),
      ),
    );
  }

  async _cancelOrder(): Promise<void> {
    const user = await this.deps.readSession();
    if (!user || !this.isMounted) return;
    this.setState({ _searchState: 0 });
    this._firebaseService
      .removeData(paths.order(user.uid))
      .catch((error: unknown) => this.log(`❌ Annulation de la commande refusée: ${describe(error)}`));
  }

  // ── Messages ──────────────────────────────────────────────────────────

  _showErrorSnackbar(text: string): void {
    this.deps.showMessage(text, 'error');
  }

  _showSuccessSnackbar(): void {
    this.deps.showMessage(SEARCHING_MESSAGE, 'success');
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** A coordinate as the geocoder writes it: a decimal number text (a plain number is taken too). */
function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !readsAsNumber(value)) return null;
  return Number(value);
}

function readRoutePoints(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) throw new Error('tracé de la route absent');
  return value.map((point: unknown) => {
    if (!isObject(point) || typeof point['latitude'] !== 'number' || typeof point['longitude'] !== 'number') {
      throw new Error('point de la route invalide');
    }
    return { latitude: point['latitude'], longitude: point['longitude'] };
  });
}
