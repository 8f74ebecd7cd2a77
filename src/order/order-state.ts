import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import {
  describe,
  NO_ROUTE,
  ORIGIN,
  SEARCHING_MESSAGE,
  emptyItinerary,
  type OrderDatabase,
  type OrderDeps,
  type OrderFields,
  type OrderHost,
  type PickerPlace,
  type PlaceKind,
} from './order-model';
import { OrderNavigation } from './order-navigation';
import { OrderPlaces } from './order-places';
import { MapController } from '../terrap/map-camera';
import { OrderPricing } from './order-pricing';
import type { Step } from './order-steps';
import { OrderSubmission } from './order-submission';
import { DRAFT_KEY, draftOf, readDraft } from './order-draft';
import { amountError, weightError } from './parcel-bounds';
import { formatPhoneNumber, phoneNumberError } from './phone-number';

export * from './order-model';
export { OFFLINE_GRACE_MS, REPEAT_WINDOW_MS } from './order-submission';
export { MapController, type MapCamera } from '../terrap/map-camera';

/**
 * The customer's order screen: the eight-step wizard, its places, its price, and the search for a courier.
 * It holds the one state of the screen and hands it to four parts (navigation, places, pricing,
 * submission); the phone, weight and cash fields are its own.
 */
export class _OrderState extends ScreenState<OrderFields> {
  readonly _firebaseService: OrderDatabase;
  private readonly navigation: OrderNavigation;
  private readonly places: OrderPlaces;
  private readonly pricing: OrderPricing;
  private readonly submission: OrderSubmission;
  /** The draft as last written to the device. */
  private savedDraft = '';

  constructor(private readonly deps: OrderDeps) {
    super({
      _currentStep: 'pickUp',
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
      _sending: 'sent',
      _repeatOrder: false,
      ...NO_ROUTE,
      _weightError: '',
      _amountError: '',
      _devicePosition: ORIGIN,
      _user: null,
      _picker: null,
      _searching: null,
      _locating: false,
    });
    this._firebaseService = deps.database;
    const host = this.host();
    const requote = () => void this.getPrice();
    this.pricing = new OrderPricing(host, deps);
    this.places = new OrderPlaces(host, deps, requote);
    this.submission = new OrderSubmission(
      host,
      deps,
      () => this.pricing.freshQuote(),
      () => this.saveDraft(),
      () => void this.pricing.afterRefusal(),
    );
    this.navigation = new OrderNavigation(host, deps, {
      hasFreshQuote: () => this._hasFreshQuote(),
      submit: () => void this._submitOrder(),
      requote,
    });
  }

  /** The parts' view of this screen: its state, its one setState, and what it owns until it leaves. */
  private host(): OrderHost {
    return {
      fields: () => this.state,
      mounted: () => this.isMounted,
      setState: (patch) => this.setState(patch),
      own: (release) => this.own(release),
      log: (line) => this.log(line),
      showError: (text) => this._showErrorSnackbar(text),
    };
  }

  get _mapController(): MapController {
    return this.places.mapController;
  }

  protected override onMount(): void {
    // The entrance animation is the view's; the listener and the wizard's start do not wait for each other.
    // The listener and the phone field both need the customer: the session is read once for both.
    const session = this.deps.readSession();
    void this._initializeUserListener(session);
    void this.startWizard(session);
  }

  /**
   * The stored phone, then the draft this customer left on the device (a reload goes on where they
   * were); the device position presets the pick-up only when the draft has none, as it would replace it.
   */
  private async startWizard(session: Promise<SessionUser | null>): Promise<void> {
    await this._initializeUserPhone(session);
    const user = await session;
    const restored = user && this.isMounted ? await this.restoreDraft(user.uid) : false;
    if (!this.isMounted) return;
    if (!restored) void this._getCurrentLocation();
    this.own(this.subscribe(() => this.saveDraft()));
    this.saveDraft();
  }

  /** Puts back the stored draft; true when it holds a pick-up. */
  private async restoreDraft(uid: string): Promise<boolean> {
    const store = this.deps.drafts;
    if (!store) return false;
    let draft;
    try {
      draft = readDraft(await store.getString(DRAFT_KEY), uid);
    } catch (error) {
      this.log(`❌ Brouillon de commande illisible: ${describe(error)}`);
      return false;
    }
    if (!draft || !this.isMounted) return false;
    this.submission.accepted = draft.accepted;
    // Without cash the amount step only hands on to the summary, after a frame no reload brings back.
    const step = draft.step === 'amount' && !draft.wantsAmount ? 'summary' : draft.step;
    this.setState({
      _currentStep: step,
      _itinerary: draft.itinerary,
      _departController: draft.depart,
      _destinationController: draft.destination,
      _weightController: draft.weight,
      _weightError: weightError(draft.weight),
      _amountController: draft.amount,
      _amountError: amountError(draft.amount),
      _wantsAmount: draft.wantsAmount,
    });
    if (draft.phone !== '') {
      this.setState({ _currentPhoneController: draft.phone });
      this._validateCurrentPhoneNumber(draft.phone);
    }
    if (draft.destinationPhone !== '') {
      this.setState({ _destinationPhoneController: draft.destinationPhone });
      this._validatePhoneNumber(draft.destinationPhone);
    }
    void this.getPrice();
    return draft.itinerary.current.label !== '';
  }

  private saveDraft(): void {
    const uid = this.state._user?.uid;
    const store = this.deps.drafts;
    if (uid === undefined || !store) return;
    const text = JSON.stringify(draftOf(uid, this.state, this.submission.accepted));
    if (text === this.savedDraft) return;
    this.savedDraft = text;
    store
      .setString(DRAFT_KEY, text)
      .catch((error: unknown) => this.log(`❌ Brouillon non enregistré: ${describe(error)}`));
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  // ── Steps and navigation ──────────────────────────────────────────────

  _isStepComplete(step: Step): boolean {
    return this.navigation.isStepComplete(step);
  }

  _canSubmitOrder(): boolean {
    return this.navigation.canSubmit();
  }

  _nextStep(): void {
    this.navigation.next();
  }

  _previousStep(): void {
    this.navigation.previous();
  }

  /** The forward button: submits on the summary, else moves on; does nothing while the step is incomplete. */
  _goForward(): void {
    this.navigation.goForward();
  }

  /** The cash question's cards: "Oui" (true) goes on to the amount, "Non, merci" (false) to the summary. */
  _chooseAmountOption(wantsAmount: boolean): void {
    this.navigation.chooseAmountOption(wantsAmount);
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
    this.places.setDepartText(text);
  }

  _setDestinationText(text: string): void {
    this.places.setDestinationText(text);
  }

  _handleDepartSearch(text: string): Promise<void> {
    return this.places.handleDepartSearch(text);
  }

  _handleDestinationSearch(text: string): Promise<void> {
    return this.places.handleDestinationSearch(text);
  }

  _showCustomPicker(places: readonly PickerPlace[], kind: PlaceKind): void {
    this.places.showPicker(places, kind);
  }

  _selectPickerRow(index: number): void {
    this.places.selectRow(index);
  }

  /** "Valider": takes the selected candidate as the place of the sheet's kind. */
  _confirmPicker(): void {
    this.places.confirm();
  }

  _closePicker(): void {
    this.places.closePicker();
  }

  /** The location buttons: a new fix is asked for, and the camera goes at once to the position known so far. */
  _locateMe(): void {
    this.places.locateMe();
  }

  _getCurrentLocation(): Promise<void> {
    return this.places.getCurrentLocation();
  }

  _checkLocationPermission(): Promise<void> {
    return this.places.checkLocationPermission();
  }

  // ── Price ─────────────────────────────────────────────────────────────

  getPrice(): Promise<void> {
    return this.pricing.getPrice();
  }

  /** Whether the total shown was computed for the places, weight and cash the wizard holds now. */
  _hasFreshQuote(): boolean {
    return this.pricing.freshQuote() !== null;
  }

  /** "Réessayer" under a price that could not be computed. */
  _retryPrice(): void {
    void this.getPrice();
  }

  // ── Submission and search ─────────────────────────────────────────────

  _submitOrder(): Promise<void> {
    return this.submission.submit();
  }

  _initializeUserListener(session = this.deps.readSession()): Promise<void> {
    return this.submission.followOrder(session);
  }

  _cancelOrder(): Promise<void> {
    return this.submission.cancel();
  }

  /** The question before an order identical to one just accepted: "send it all the same" (true) or not. */
  _answerRepeatOrder(send: boolean): void {
    this.submission.answerRepeat(send);
  }

  // ── Messages ──────────────────────────────────────────────────────────

  _showErrorSnackbar(text: string): void {
    this.deps.showMessage(text, 'error');
  }

  _showSuccessSnackbar(): void {
    this.deps.showMessage(SEARCHING_MESSAGE, 'success');
  }
}
