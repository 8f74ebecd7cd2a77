import { askLocationAgain, readDevicePosition } from '../services/permission';
import { MapController } from '../terrap/map-camera';
import { withTimeLimit } from '../terrap/time-limit';
import {
  describe,
  emptyItinerary,
  GEO_SERVICE_DOWN,
  LOOKUP_TIME_LIMIT_MS,
  NO_LOCATION_FOUND,
  NO_ROUTE,
  POSITION_FAILED,
  SEARCH_FAILED,
  UNUSABLE_PLACE,
  type OrderDeps,
  type OrderHost,
  type PickerPlace,
  type PlaceKind,
} from './order-model';
import { readsAsNumber } from './price';

/**
 * The pick-up and the destination: typed addresses through the geocoder and its picker, or the device
 * position and its address. Every change of place asks for a new price through `requote`.
 */
export class OrderPlaces {
  readonly mapController = new MapController();
  private searchRun = 0;
  private locateRun = 0;
  private focusSerial = 0;

  constructor(
    private readonly host: OrderHost,
    private readonly deps: Pick<OrderDeps, 'geo' | 'permission' | 'position' | 'networkWorks'>,
    private readonly requote: () => void,
  ) {}

  setDepartText(text: string): void {
    this.host.setState({ _departController: text });
  }

  setDestinationText(text: string): void {
    this.host.setState({ _destinationController: text });
  }

  async handleDepartSearch(text: string): Promise<void> {
    const places = await this.searchPlaces(text, 'current');
    if (places === null || !this.host.mounted()) return;
    if (places.length === 0) {
      this.host.showError(NO_LOCATION_FOUND);
      return;
    }
    // A new pick-up drops the destination too: the old route no longer applies.
    this.host.setState({
      _departController: '',
      _itinerary: emptyItinerary(),
      _destinationController: '',
      ...NO_ROUTE,
    });
    this.showPicker(places, 'current');
    this.requote();
  }

  async handleDestinationSearch(text: string): Promise<void> {
    const places = await this.searchPlaces(text, 'destination');
    if (places === null || !this.host.mounted()) return;
    if (places.length === 0) {
      this.host.showError(NO_LOCATION_FOUND);
      return;
    }
    this.showPicker(places, 'destination');
    this.requote();
  }

  /**
   * The geocoder's candidates, or null when the search failed: no picker then, and the customer is told
   * (on a bad network a silent failure looks like a search that never happened).
   */
  private async searchPlaces(text: string, kind: PlaceKind): Promise<PickerPlace[] | null> {
    const { host } = this;
    const run = ++this.searchRun;
    host.setState({ _searching: kind });
    try {
      const result = await withTimeLimit(this.deps.geo.geocoding(text), LOOKUP_TIME_LIMIT_MS);
      if (result.code !== 200) throw new Error(`réponse ${result.code}: ${describe(result.data)}`);
      return result.data.map(({ display_name, lat, lon }) => ({ display_name, lat, lon }));
    } catch (error) {
      host.log(`❌ Erreur lors de la recherche d'adresse: ${describe(error)}`);
      // A phone can say it is online over a dead link: an answer of the app's own server shows the
      // network works, and the geocoder is what failed.
      const networkWorks = await this.deps.networkWorks();
      if (host.mounted()) host.showError(networkWorks ? GEO_SERVICE_DOWN : SEARCH_FAILED);
      return null;
    } finally {
      if (run === this.searchRun && host.mounted()) host.setState({ _searching: null });
    }
  }

  showPicker(places: readonly PickerPlace[], kind: PlaceKind): void {
    this.host.setState({ _picker: { kind, places, selectedIndex: -1, error: '' } });
  }

  selectRow(index: number): void {
    const picker = this.host.fields()._picker;
    if (!picker || index < 0 || index >= picker.places.length) return;
    this.host.setState({ _picker: { ...picker, selectedIndex: index, error: '' } });
  }

  /** "Valider": takes the selected candidate as the place of the sheet's kind. */
  confirm(): void {
    const { host } = this;
    const picker = host.fields()._picker;
    const place = picker?.places[picker.selectedIndex];
    if (!picker || !place) return;
    const latitude = readCoordinate(place.lat);
    const longitude = readCoordinate(place.lon);
    if (latitude === null || longitude === null) {
      host.log(`❌ Coordonnées invalides pour « ${place.display_name} »`);
      host.setState({ _picker: { ...picker, error: UNUSABLE_PLACE } });
      return;
    }
    const { kind } = picker;
    host.setState((s) => ({
      _itinerary: { ...s._itinerary, [kind]: { label: place.display_name, latlng: { latitude, longitude } } },
      ...NO_ROUTE,
      ...(kind === 'current'
        ? { _departController: place.display_name }
        : { _destinationController: place.display_name }),
      _focusNodes: { kind, serial: ++this.focusSerial },
    }));
    this.requote();
    this.closePicker();
  }

  closePicker(): void {
    if (this.host.fields()._picker) this.host.setState({ _picker: null });
  }

  /** The location buttons: a new fix is asked for, and the camera goes at once to the position known so far. */
  locateMe(): void {
    void this.getCurrentLocation();
    this.mapController.move(this.host.fields()._devicePosition, 17);
  }

  async getCurrentLocation(): Promise<void> {
    const { host } = this;
    const { geo } = this.deps;
    let run: number | null = null;
    try {
      const located = await readDevicePosition(this.deps, () => {
        run = ++this.locateRun;
        host.setState({ _locating: true });
      });
      if (located.status !== 'located' || !host.mounted()) return;
      const devicePosition = located.point;
      host.setState({ _devicePosition: devicePosition });
      this.mapController.move(devicePosition, 17);
      const answer = await withTimeLimit(geo.reverse(devicePosition), LOOKUP_TIME_LIMIT_MS);
      const label = answer.code === 200 ? answer.data['display_name'] : undefined;
      if (typeof label !== 'string') {
        throw new Error(`adresse introuvable (${answer.code}: ${describe(answer.data)})`);
      }
      if (!host.mounted()) return;
      const before = host.fields()._itinerary.current;
      const moved =
        before.latlng.latitude !== devicePosition.latitude || before.latlng.longitude !== devicePosition.longitude;
      host.setState((s) => ({
        _departController: label,
        _itinerary: { ...s._itinerary, current: { label, latlng: devicePosition } },
        ...(moved ? NO_ROUTE : {}),
      }));
      // A new pick-up makes the quote of the old one wrong: it is computed again for this one.
      if (moved) this.requote();
    } catch (error) {
      host.log(`❌ Erreur lors de la récupération de la position: ${describe(error)}`);
      // Refusals of the permission have their own follow-up; a lookup that was under way and failed
      // would otherwise leave the pick-up empty without a word.
      if (run !== null && host.mounted()) host.showError(POSITION_FAILED);
    } finally {
      if (run !== null && run === this.locateRun && host.mounted()) host.setState({ _locating: false });
    }
  }

  async checkLocationPermission(): Promise<void> {
    await askLocationAgain(this.deps);
  }
}

/** A coordinate as the geocoder writes it: a decimal number text (a plain number is taken too). */
function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !readsAsNumber(value)) return null;
  return Number(value);
}
