/*
 * Drives the order wizard through `_OrderState` with in-memory services and checks its state, the
 * writes it sends and the messages it shows. `setup` builds the fakes and records what reaches
 * them, `mounted` opens the screen, and `ready` fills it up to a priced summary. The tests then
 * act as the customer, by calling the wizard's methods, or as the server, by feeding values to the
 * captured listeners. The fakes answer in microtasks, so a check on a later state has to come
 * after `settle`, or after advancing the clock where timers are faked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProviderPermission } from '../platform/location';
import {
  GeoAnswerError,
  ROUTE_FAILURE,
  type NominatimPlace,
  type RouteResult,
  type ServiceResult,
} from '../services/geolocator-service';
import { cellEntryOf, cellOf, cellOfOrder } from '../services/order-cells';
import type { DbValue, OrderRecord } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import type { GeoPoint } from '../terrap/geo-point';
import { isMap } from '../terrap/values';
import { AMOUNT_OUT_OF_BOUNDS, WEIGHT_OUT_OF_BOUNDS } from './parcel-bounds';
import { shownPhoneNumber } from './phone-number';
import {
  _OrderState,
  MapController,
  NO_LOCATION_FOUND,
  ORDER_CREATION_FAILED,
  LOOKUP_TIME_LIMIT_MS,
  ACCEPTED_MESSAGE,
  OFFLINE_GRACE_MS,
  ORDER_NOT_SENT,
  TOO_LATE_TO_CANCEL,
  POSITION_FAILED,
  SEARCH_FAILED,
  GEO_SERVICE_DOWN,
  SEARCHING_MESSAGE,
  TARIFF_CHANGED,
  type PickerPlace,
  type PlaceKind,
} from './order-state';
import { summaryFigures, totalNote } from './order-model';
import { stepIndex, type Step } from './order-steps';

const CUSTOMER: SessionUser = {
  uid: 'uid-awa',
  user_id: 'uid-awa',
  name: 'Awa Koné',
  email: 'client@kivaru.ci',
  phone_number: '0707070707',
};
/**
 * The totals expected below rest on these two numbers: 500 F for a billed kilometre, and for each
 * kilogram above four a tenth of the distance fee on top. Changing either one changes nearly all
 * the worked prices.
 */
const TARIFF = { price: { delivery: 500, weight: 0.1 } };
/**
 * The same point as `PLATEAU_PLACE`, there as strings. The two have to agree, because tests
 * compare a picked place with the device's fix and derive the order's cell from it.
 */
const PLATEAU: GeoPoint = { latitude: 5.3197, longitude: -4.0164 };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * Gives a test control over when an answer arrives. The Promise constructor runs its callback
 * synchronously, so `resolve` is already assigned when the object is returned, which the `!` tells
 * the type checker.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending microtasks have run, so chains of already answered
 * promises are through by then. Under fake timers it would not resolve until the clock is moved,
 * so the tests that fake time call `advanceTimersByTimeAsync` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen with in-memory services: a geocoder, a routing service, the tree and the device. */
function setup(
  options: {
    /**
     * Null stands for a customer who is not signed in, and leaving it out gives `CUSTOMER`. The
     * same distinction holds for `settings`, where null means that there is no tariff to read.
     */
    session?: SessionUser | null;
    settings?: DbValue | null;
    route?: (start: GeoPoint, end: GeoPoint) => Promise<RouteResult>;
    search?: (query: string) => Promise<ServiceResult<NominatimPlace[]>>;
    reverse?: (position: GeoPoint) => Promise<ServiceResult<Record<string, unknown>>>;
    fix?: () => Promise<GeoPoint>;
    /** Location permission; off unless asked for, so the pick-up is not preset. */
    granted?: boolean;
    serviceOn?: boolean;
    /**
     * The answer to both the check and the request of the location provider, 'denied' by default.
     * It is separate from `granted`, which drives the app's own permission service.
     */
    provider?: ProviderPermission;
    /** While it answers true, tariff reads wait until `releaseTariffReads()`. */
    holdTariff?: () => boolean;
    /** What `Orders/<uid>` holds when the screen opens; a rejection when it is an Error. */
    openOrder?: DbValue | Error;
    /** The server's answer to each write of the order; at once by default. */
    write?: (path: string, value: unknown) => Promise<void>;
    /** Tracking codes under `Customers/<uid>/deliveries`: the orders couriers hold. */
    index?: Set<string>;
    /** Runs as the removal of the order reaches the server. */
    onRemove?: () => void;
    /**
     * A fixed date stops the clock; a function is called at each reading, so a test can move the
     * time between two submissions.
     */
    now?: Date | (() => Date);
    /** The device's key-value store. */
    drafts?: Map<string, string>;
    /** The access rules refuse every write. */
    refuseWrites?: boolean;
    /** Whether the app's own server answers; it does unless told. */
    networkWorks?: boolean;
  } = {},
) {
  // Holds the database reads as 'read <path>' in the order they were asked for, along with the
  // names of the system settings screens that were opened.
  const calls: string[] = [];
  const writes: { path: string; value: unknown }[] = [];
  const removed: string[] = [];
  const indexed: { path: string; value: unknown }[] = [];
  const messages: { text: string; tone: string }[] = [];
  const logs: string[] = [];
  // Callbacks waiting for the next frame. Nothing runs them until a test calls `drawFrame`, which
  // makes the moment between an answer and the step change it causes observable.
  const frames: (() => void)[] = [];
  // Keeps one callback for a path, and a later `listen` on the same path replaces it. Releasing
  // does not take it out, so a test can still deliver a late value after the wizard has let go.
  const listeners = new Map<string, (value: DbValue | null) => void>();
  const released: string[] = [];
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful choice
  // here: it must stay null to act as a missing node instead of turning into `TARIFF`.
  const settings = options.settings === undefined ? TARIFF : options.settings;
  let routeRequests = 0;
  const heldReads: (() => void)[] = [];
  let sessionReads = 0;

  const order = new _OrderState({
    geo: {
      geocoding: options.search ?? (async () => ({ code: 200, data: [] })),
      reverse: options.reverse ?? (async () => ({ code: 200, data: { display_name: 'Plateau, Abidjan' } })),
      fetchRoute: (start, end) => {
        // Counted as the request is made, before any answer, so requests that fail or stay pending
        // count too.
        routeRequests++;
        return options.route
          ? options.route(start, end)
          : Promise.resolve({ code: 200, coordinates: [start, end], distance: 3400 });
      },
    },
    database: {
      fetchData: async (path) => {
        // Recorded before the read can be held or refused, so `calls` also shows reads that got no
        // answer.
        calls.push(`read ${path}`);
        // The test is made anew at each read, so a hold can start halfway through a test. A held
        // read waits here until its resolver is called, and the value is looked up after that.
        if (options.holdTariff?.()) await new Promise<void>((resolve) => heldReads.push(resolve));
        // Only the tariff itself is readable: the rest of Settings holds couriers' payout requests.
        const price = isMap(settings) ? settings['price'] : null;
        const openOrder = options.openOrder ?? null;
        // The error is thrown inside an async function, so the wizard receives it as a rejected
        // promise, as it would from a refused read.
        if (path.startsWith('Orders/') && openOrder instanceof Error) throw openOrder;
        const open = path.startsWith('Orders/') && !(openOrder instanceof Error) ? openOrder : null;
        if (path.startsWith('Customers/')) {
          // The last segment of the path is taken as the tracking code. Its presence in `index` is
          // the sign that a courier holds the order, which is how the wizard tells an acceptance
          // from a plain removal.
          const held = options.index?.has(path.split('/').pop() ?? '') === true;
          return { exists: held, value: held ? 'courier' : null };
        }
        const value = path === 'Settings/price' ? (price ?? null) : open;
        return { exists: value !== null, value };
      },
      // The order's writes go with their entry in the index by place: `writes` and `removed` keep the
      // order's own node, `indexed` the entries.
      updateData: async (_root, values) => {
        // The slash in the prefix matters: 'OrdersByCell/…' also begins with 'Orders', and without
        // it an index entry could be taken for the order itself.
        const own = Object.entries(values).find(([path]) => path.startsWith('Orders/'));
        for (const [path, value] of Object.entries(values)) {
          // Entries are recorded before the refusal below, so `indexed` shows what was asked for,
          // even when the order's own write is then refused.
          if (!path.startsWith('Orders/')) indexed.push({ path, value });
        }
        if (!own) return;
        if (options.refuseWrites) throw Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });
        const [path, value] = own;
        // A null value in an update is a removal. It is recorded apart from the writes, and
        // `onRemove` runs right then, which lets a test change the server's data before the
        // cancelling code goes on.
        if (value === null) {
          removed.push(path);
          options.onRemove?.();
        } else {
          // Recorded before the server's answer is awaited: a write that is still pending, or that
          // fails through `options.write`, already counts in `writes`. One turned down by
          // `refuseWrites` does not.
          writes.push({ path, value });
          await options.write?.(path, value);
        }
      },
    },
    // Attaching delivers nothing by itself. The tests call the stored callback to play the
    // server's reports, so they decide both the values and their order.
    listen: (path, onData) => {
      listeners.set(path, onData);
      return () => released.push(path);
    },
    readSession: async () => {
      sessionReads++;
      return options.session === undefined ? CUSTOMER : options.session;
    },
    permission: {
      requestLocation: async () => (options.granted ? 'granted' : 'denied'),
      isLocationGranted: async () => options.granted === true,
      // The comma expression logs the call and then answers true, as if the settings screen had
      // opened.
      openAppSettings: async () => (calls.push('app settings'), true),
    },
    position: {
      checkPermission: async () => options.provider ?? 'denied',
      requestPermission: async () => options.provider ?? 'denied',
      isLocationServiceEnabled: async () => options.serviceOn !== false,
      openLocationSettings: async () => (calls.push('location settings'), true),
      getCurrentPosition: options.fix ?? (async () => PLATEAU),
    },
    showMessage: (text, tone) => messages.push({ text, tone }),
    // The array is emptied and refilled in place because the tests hold a reference to it;
    // assigning a new one would leave them with the old messages. The filtered list is built
    // before `splice` removes anything.
    withdrawMessage: (text) => messages.splice(0, Infinity, ...messages.filter((m) => m.text !== text)),
    afterFrame: (callback) => {
      frames.push(callback);
      // Cancelling does nothing here, so a queued callback still runs at the next `drawFrame`. The
      // wizard therefore has to check in the callback itself that the step is still the one it was
      // queued for.
      return () => void 0;
    },
    now: () => {
      const now = options.now;
      // Months count from zero, so this is 5 March 2026 at 07:08:09 local time, the source of the
      // date and time expected in the written order.
      return typeof now === 'function' ? now() : (now ?? new Date(2026, 2, 5, 7, 8, 9));
    },
    log: (line) => logs.push(line),
    networkWorks: async () => options.networkWorks !== false,
    ...(options.drafts
      ? {
          drafts: {
            // The Map answers undefined for a key it does not hold; the store's answer for that is
            // null. When `options.drafts` is left out, the whole `drafts` service is absent, not
            // just empty.
            getString: async (key: string) => options.drafts!.get(key) ?? null,
            setString: async (key: string, value: string) => void options.drafts!.set(key, value),
          },
        }
      : {}),
  });
  // `splice(0)` empties the queue before the callbacks run, so one queued by another during this
  // frame waits for the next one.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return {
    order,
    calls,
    writes,
    removed,
    indexed,
    messages,
    logs,
    listeners,
    released,
    drawFrame,
    // Handed out as a function because the counter is a plain number: putting it in the object
    // directly would freeze it at its value of now, zero. `sessionReads` below is wrapped for the
    // same reason.
    routeRequests: () => routeRequests,
    /** Answers the held tariff reads, newest first. */
    releaseTariffReads: () =>
      heldReads
        .splice(0)
        .reverse()
        .forEach((resolve) => resolve()),
    sessionReads: () => sessionReads,
  };
}

/**
 * Opens the screen and lets its first reads finish: the session, an open order, a stored draft and
 * the device position. Tests that start from here see the wizard as it stands once these are
 * through.
 */
async function mounted(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  env.order.mount();
  await settle();
  return env;
}

/** Picks a place through the picker sheet, as the customer would. */
async function pick(order: _OrderState, kind: PlaceKind, place: PickerPlace) {
  // Skips the address search and opens the picker with the place as its single row, so row 0 is
  // the right one. The closing wait lets the price run started by the choice finish, unless a test
  // holds one of its answers.
  order._showCustomPicker([place], kind);
  order._selectPickerRow(0);
  order._confirmPicker();
  await settle();
}

/**
 * The coordinates are strings, as the geocoder gives them, and are parsed when the picker
 * confirms: '-3.9810' turns into -3.981 in the itinerary.
 */
const COCODY: NominatimPlace = { display_name: 'Cocody, Abidjan', lat: '5.3599517', lon: '-3.9810' };
const PLATEAU_PLACE: NominatimPlace = { display_name: 'Plateau, Abidjan', lat: '5.3197', lon: '-4.0164' };
const YOPOUGON: NominatimPlace = { display_name: 'Yopougon, Abidjan', lat: '5.3451', lon: '-4.0768' };

describe('steps and navigation', () => {
  // Each row asks about a step directly, without moving the wizard there. The place at (0, 0)
  // shows that the pick-up step does not go by the position, although `getPrice` treats latitude 0
  // as a place not chosen and leaves the quote waiting.
  it.each<[string, Step, (o: _OrderState) => void | Promise<void>, boolean]>([
    ['pick-up not chosen', 'pickUp', () => {}, false],
    [
      'pick-up label set, position still (0, 0)',
      'pickUp',
      (o) => pick(o, 'current', { display_name: 'Nulle part', lat: '0', lon: '0' }),
      true,
    ],
    ['stored phone of ten digits', 'phone', () => {}, true],
    ['destination chosen', 'destination', (o) => pick(o, 'destination', COCODY), true],
    ['recipient number missing', 'recipient', () => {}, false],
    ['empty weight', 'weight', (o) => o._setWeight(''), false],
    ['decimal weight', 'weight', (o) => o._setWeight('2.5'), false],
    ['weight with letters', 'weight', (o) => o._setWeight('2kg'), false],
    ['cash question', 'cashQuestion', () => {}, true],
    ['no cash wanted, empty amount', 'amount', (o) => o._setAmount(''), true],
    ['cash wanted, empty amount', 'amount', (o) => (o._chooseAmountOption(true), o._setAmount('')), false],
    ['cash wanted, amount typed', 'amount', (o) => (o._chooseAmountOption(true), o._setAmount('1500')), true],
    ['summary without the recipient', 'summary', (o) => pick(o, 'destination', COCODY), false],
    [
      'summary, everything filled but the price still being computed',
      'summary',
      async (o) => {
        // Both places and the recipient are set, and the customer's own number comes from the
        // session. What is left open is the price, so the false expected here can be put down to
        // the quote.
        await pick(o, 'current', PLATEAU_PLACE);
        await pick(o, 'destination', COCODY);
        o._formatPhoneNumber('0102030405');
      },
      false,
    ],
  ])('%s: step %s', async (_name, step, arrange, expected) => {
    // The route request is left unanswered, so no row can reach a ready quote. The summary row for
    // a price still being computed depends on it.
    const { order } = await mounted({ route: () => new Promise(() => {}) });
    await arrange(order);
    expect(order._isStepComplete(step)).toBe(expected);
  });

  // The rows get `drawFrame` because an answer to the cash question moves the wizard at the next
  // frame only. Where a row calls `_previousStep` before drawing, the queued move finds another
  // step and must leave it alone, so the wizard ends on the weight.
  it.each<[string, (o: _OrderState, drawFrame: () => void) => void, Step]>([
    ['forward stops on the summary', (o) => Array.from({ length: 10 }, () => o._nextStep()), 'summary'],
    ['back stops on the first step', (o) => (o._nextStep(), o._previousStep(), o._previousStep()), 'pickUp'],
    [
      'back from the summary skips the amount without cash',
      (o) => (goTo(o, 'summary'), o._previousStep()),
      'cashQuestion',
    ],
    [
      'back from the summary lands on the amount with cash',
      (o, draw) => (goTo(o, 'cashQuestion'), o._chooseAmountOption(true), draw(), o._nextStep(), o._previousStep()),
      'amount',
    ],
    [
      '"Non, merci" jumps to the summary once drawn',
      (o, draw) => (goTo(o, 'cashQuestion'), o._chooseAmountOption(false), draw()),
      'summary',
    ],
    [
      '"Oui" moves to the amount once drawn',
      (o, draw) => (goTo(o, 'cashQuestion'), o._chooseAmountOption(true), draw()),
      'amount',
    ],
    [
      'an answer does not move a wizard that left the cash question',
      (o, draw) => (goTo(o, 'cashQuestion'), o._chooseAmountOption(true), o._previousStep(), draw()),
      'weight',
    ],
    [
      '"Continuer" without cash passes the amount once drawn',
      (o, draw) => (goTo(o, 'cashQuestion'), o._nextStep(), draw()),
      'summary',
    ],
  ])('%s', async (_name, act, expected) => {
    const { order, drawFrame } = await mounted();
    act(order, drawFrame);
    expect(order.state._currentStep).toBe(expected);
  });

  it('"Oui" presets 1000 to collect, "Non, merci" puts back 0', async () => {
    const { order, drawFrame } = await mounted();
    goTo(order, 'cashQuestion');
    order._chooseAmountOption(true);
    drawFrame();
    // The preset comes with the answer, so the amount step opens already complete. It also means
    // that an amount typed before answering would be replaced by 1000.
    expect(order.state).toMatchObject({ _wantsAmount: true, _amountController: '1000', _currentStep: 'amount' });
    order._previousStep();
    // No frame is drawn after this answer: the amount goes back to 0 at once and only the change
    // of step waits.
    order._chooseAmountOption(false);
    expect(order.state).toMatchObject({ _wantsAmount: false, _amountController: '0' });
  });

  it('the forward button does nothing on an incomplete step', async () => {
    // Without a session and with location refused, the pick-up has neither a place nor a phone
    // number, so the first step cannot be complete.
    const { order } = await mounted({ session: null });
    order._goForward();
    expect(order.state._currentStep).toBe('pickUp');
  });
});

/**
 * Goes forward with `_nextStep`, which does not ask whether a step is complete, so tests can pass
 * over empty ones. A target at or before the current step does nothing. Without cash it can walk
 * through the amount step, since no frame is drawn to skip it.
 */
function goTo(order: _OrderState, step: Step) {
  while (stepIndex(order.state._currentStep) < stepIndex(step)) order._nextStep();
}

describe('phone numbers', () => {
  // Pairs the setter of each phone field with a reader of its text, error and validity, so that
  // the cases below run on both and the two fields cannot drift apart in their rules.
  const fields = [
    [
      'customer',
      (o: _OrderState, t: string) => o._formatCurrentPhoneNumber(t),
      (o: _OrderState) => [o.state._currentPhoneController, o.state._currentPhoneError, o.state._isCurrentPhoneValid],
    ],
    [
      'recipient',
      (o: _OrderState, t: string) => o._formatPhoneNumber(t),
      (o: _OrderState) => [
        o.state._destinationPhoneController,
        o.state._destinationPhoneError,
        o.state._isDestinationPhoneValid,
      ],
    ],
  ] as const;

  describe.each(fields)('%s field', (_name, type, read) => {
    // The country code is dropped before the ten digits are counted: '+225 07 12 34 56 78' has
    // thirteen digits and still gives a valid number. While it is being typed, '+22' stays as it
    // is, for cutting it to its digits would make it impossible to finish the code.
    it.each([
      ['no digit', '', '', 'Le numéro de téléphone est obligatoire', false],
      ['9 digits', '071234567', '07 12 34 56 7', 'Le numéro doit contenir 10 chiffres', false],
      ['10 digits', '0712345678', '07 12 34 56 78', '', true],
      ['14 digits keep the first ten', '07123456789999', '07 12 34 56 78', '', true],
      ['pasted text with letters', 'tél: 07-12 ab 34.56 78', '07 12 34 56 78', '', true],
      ['an already formatted number', '07 12 34 56 78', '07 12 34 56 78', '', true],
      ['pasted with the country code', '+225 07 12 34 56 78', '07 12 34 56 78', '', true],
      ['pasted with 00225', '00225 0712345678', '07 12 34 56 78', '', true],
      ['the country code being typed', '+22', '+22', 'Le numéro doit contenir 10 chiffres', false],
    ])('%s', async (_case, typed, shown, error, valid) => {
      // No session, so the customer's field starts empty and shows just what the case types.
      const { order } = await mounted({ session: null });
      type(order, typed);
      expect(read(order)).toEqual([shown, error, valid]);
    });
  });

  // Loading from the session checks the number but does not format it: '0707070707' stays without
  // blanks, whereas typing it would give pairs. A stored number of the wrong length shows its
  // message before the customer has touched the field.
  it.each([
    ['ten digits: step 1 complete at once', '0707070707', '', true],
    ['a stored number of another length shows its error', '12345', 'Le numéro doit contenir 10 chiffres', false],
  ])('the stored number is put in as it is — %s', async (_case, stored, error, valid) => {
    const { order } = await mounted({ session: { ...CUSTOMER, phone_number: stored } });
    expect(order.state).toMatchObject({
      _currentPhoneController: stored,
      _currentPhoneError: error,
      _isCurrentPhoneValid: valid,
    });
  });
});

// This formatting serves the display alone and expects ten digits. Anything else comes back
// unchanged, so '12345' is not cut into pairs that would look like a real number.
it.each([
  ['a stored number without blanks', '0707070707', '07 07 07 07 07'],
  ['a number typed in pairs', '07 07 07 07 07', '07 07 07 07 07'],
  ['a stored number of another length, left as it is', '12345', '12345'],
])('the summary shows %s in pairs', (_case, text, shown) => {
  expect(shownPhoneNumber(text)).toBe(shown);
});

describe('getPrice', () => {
  // Prices one run with a chosen distance. The weight and the amount each start a price run of
  // their own, and the wait at the end leaves the newest one applied. `_wantsAmount` is not set
  // here: the quote reads the amount field itself.
  async function quoted(distance: number, weight: string, amount: string, settings?: DbValue | null) {
    const env = await mounted({ route: async (a, b) => ({ code: 200, coordinates: [a, b], distance }), settings });
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    env.order._setWeight(weight);
    env.order._setAmount(amount);
    await settle();
    return env;
  }

  // The first row in full: 3,400 m rounds to 3 km, 3 × 500 = 1500; 6 kg is 2 above the free four,
  // 2 × 1500 × 0.1 = 300; with 1000 of cash that makes 2800. Over 450 m the rounding would give 0
  // km, but one is billed at least: 500 + 100 + 1000 = 1600.
  it.each([
    ['worked example: 3,400 m, 6 kg, 1,000 to collect', 3400, '6', '1000', 2800],
    ['the same run over 450 m', 450, '6', '1000', 1600],
    ['999 m bills one kilometre', 999, '1', '0', 500],
    ['1,499 m bills one kilometre', 1499, '1', '0', 500],
    ['1,500 m bills two kilometres', 1500, '1', '0', 1000],
    ['2,500 m bills three kilometres (halves away from zero)', 2500, '1', '0', 1500],
    ['4 kg adds nothing', 1000, '4', '0', 500],
    ['5 kg adds the factor times the fee once', 1000, '5', '0', 550],
    ['10 kg adds it six times', 1000, '10', '0', 800],
  ])('%s: %i m, %s kg, %s F of cash → %i FCFA', async (_case, distance, weight, amount, total) => {
    const { order, calls } = await quoted(distance, weight, amount);
    expect(order.state._quote).toMatchObject({
      status: 'ready',
      total,
      distanceMetres: distance,
      weightKg: Number(weight),
      cash: Number(amount),
    });
    // Several price runs read the tariff, and the sets reduce the repeats to the distinct paths. A
    // read of the whole 'Settings' node would appear here as a second path.
    expect(new Set(calls.filter((c) => c.startsWith('read Settings')))).toEqual(new Set(['read Settings/price']));
  });

  it('rounds the fee and the surcharge each to whole FCFA', async () => {
    const { order } = await quoted(1000, '5', '0', { price: { delivery: 333, weight: 0.005 } });
    // base 333 and extra 1.665 → 333 + 2
    expect(order.state._quote).toMatchObject({ total: 335 });
  });

  // The cases fail at different points of `getPrice`: the route request, its answer, the tariff
  // read or the sum. All of them end in the same catch, so the outcome checked is the same: status
  // 'failed' and one log line with the cause.
  it.each<[string, Partial<Parameters<typeof setup>[0]>]>([
    ['an error status of the routing service', { route: async () => ({ code: 500, data: ROUTE_FAILURE }) }],
    ['a network error', { route: () => Promise.reject(new Error('Failed to fetch')) }],
    [
      'a route without a distance',
      {
        route: () =>
          Promise.reject(new GeoAnswerError('Réponse du service de routage invalide : « distance » non numérique')),
      },
    ],
    ['no Settings/price node', { settings: null }],
    ['a tariff without numbers', { settings: { price: { delivery: '500', weight: 0.1 } } }],
    ['a tariff too large to give an exact total', { settings: { price: { delivery: 1e300, weight: 0.1 } } }],
  ])('%s: no price, the summary cannot be submitted', async (_case, options) => {
    const env = await mounted(options);
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    expect(env.order.state._quote.status).toBe('failed');
    expect(env.order._hasFreshQuote()).toBe(false);
    expect(env.logs.at(-1)).toMatch(/^❌ Erreur lors du calcul du prix: /);
  });

  it.each<[string, Partial<Parameters<typeof setup>[0]>]>([
    ['a routing service that never answers', { route: () => new Promise<RouteResult>(() => {}) }],
    ['a tariff read the database never answers', { holdTariff: () => true }],
  ])('%s: the wait ends, and "Réessayer" is offered', async (_case, options) => {
    const env = await mounted(options);
    await pick(env.order, 'current', PLATEAU_PLACE);
    // Time is faked after the first pick, whose wait needs a real timeout, and before the
    // destination is chosen, so that the time limits of the price run are set on the fake clock.
    vi.useFakeTimers();
    try {
      // The same three calls as in `pick`, written out because its closing wait would hang on the
      // fake clock.
      env.order._showCustomPicker([COCODY], 'destination');
      env.order._selectPickerRow(0);
      env.order._confirmPicker();
      await vi.advanceTimersByTimeAsync(1000);
      expect(env.order.state._quote).toEqual({ status: 'computing', route: [] });
      await vi.advanceTimersByTimeAsync(15_000);
      // The route is empty even when the routing service did answer and the tariff is what stays
      // silent: `getPrice` takes over the new road only after the tariff read has come back.
      expect(env.order.state._quote).toEqual({ status: 'failed', route: [] });
      expect(env.logs.at(-1)).toMatch(/^❌ Erreur lors du calcul du prix: /);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while the route is on its way the old total is gone and the summary waits; "Réessayer" after a failure', async () => {
    // Collects one pending answer for each route request, so `at(-1)` is the request of the newest
    // price run. Choosing the pick-up alone adds none, because the destination is still at
    // latitude 0.
    const answers: Deferred<RouteResult>[] = [];
    const env = await mounted({
      route: () => {
        const answer = deferred<RouteResult>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    answers.at(-1)!.resolve({ code: 200, coordinates: [PLATEAU], distance: 3400 });
    await settle();
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1500 });
    // The road of the same places stays drawn while the new weight is priced, and after a failure.
    env.order._setWeight('6');
    // Checked without waiting: `getPrice` sets 'computing' before its first await, so the old
    // total is gone in the same turn as the change of weight. The exact comparison also shows that
    // no total is left on the object.
    expect(env.order.state._quote).toEqual({ status: 'computing', route: [PLATEAU] });
    answers.at(-1)!.resolve({ code: 500, data: ROUTE_FAILURE });
    await settle();
    expect(env.order.state._quote).toEqual({ status: 'failed', route: [PLATEAU] });
    env.order._retryPrice();
    answers.at(-1)!.resolve({ code: 200, coordinates: [PLATEAU], distance: 3400 });
    await settle();
    // 1500 for 3 km plus 2 × 150 for the two kilograms above four gives 1800.
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1800, weightKg: 6 });
    expect(env.order._hasFreshQuote()).toBe(true);
  });

  it('emptying the cash re-quotes the run without it', async () => {
    const env = await quoted(3400, '1', '2500');
    // 3 km at 500 F plus 2500 of cash. After the field is emptied the cash reads as 0, not as
    // refused, so a new quote of 1500 appears instead of the waiting state.
    expect(env.order.state._quote).toMatchObject({ total: 4000, cash: 2500 });
    env.order._setAmount('');
    await settle();
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1500, cash: 0 });
  });

  it('a new device position for the pick-up drops the old quote and prices the new run', async () => {
    const env = await mounted({
      granted: true,
      route: async (a, b) => ({
        code: 200,
        coordinates: [a, b],
        distance: a.latitude === PLATEAU.latitude ? 7800 : 5400,
      }),
    });
    await pick(env.order, 'current', COCODY);
    await pick(env.order, 'destination', YOPOUGON);
    expect(env.order.state._quote).toMatchObject({ total: 2500 });
    // The pick-up chosen by hand is replaced here because the customer asks for the device
    // position. The change has to start a new price run, since the inputs of the old quote name
    // the former place.
    await env.order._getCurrentLocation();
    await settle();
    expect(env.order.state).toMatchObject({
      _itinerary: { current: { latlng: PLATEAU } },
      _quote: { distanceMetres: 7800, total: 4000 },
    });
    expect(env.order._hasFreshQuote()).toBe(true);
  });

  // Location is refused by default, so the pick-up stays at (0, 0). Both the destination and the
  // weight call for a price, and both runs stop at 'waiting' before they reach the routing
  // service.
  it('asks for no route while a place still has latitude 0', async () => {
    const env = await mounted();
    await pick(env.order, 'destination', COCODY);
    env.order._setWeight('3');
    await settle();
    expect(env.routeRequests()).toBe(0);
  });

  it('an answer overtaken by a newer run is dropped', async () => {
    const answers: Deferred<RouteResult>[] = [];
    const env = await mounted({
      route: () => {
        const answer = deferred<RouteResult>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    // Forgets the request made while the places were picked, so the two collected next are exactly
    // those of the two weights, in that order.
    answers.length = 0;
    env.order._setWeight('10'); // slow run
    env.order._setWeight('1'); // newer run
    const [slow, fast] = answers;
    fast!.resolve({ code: 200, coordinates: [PLATEAU], distance: 1000 });
    await settle();
    expect(env.order.state._quote).toMatchObject({ total: 500 });
    // Were this late answer applied, 9 km with 10 kg would give 4500 + 6 × 450 = 7200 F. Its run
    // number is no longer the newest, so it is dropped before the tariff is even read.
    slow!.resolve({ code: 200, coordinates: [PLATEAU, PLATEAU], distance: 9000 });
    await settle();
    expect(env.order.state._quote).toMatchObject({ total: 500, distanceMetres: 1000, route: [PLATEAU], weightKg: 1 });
  });

  it('a tariff answer that comes after a newer change leaves the newer price alone', async () => {
    // Switched on once the first quote is ready, so the tariff reads held are those of the two
    // weight changes below.
    let hold = false;
    const env = await mounted({ holdTariff: () => hold });
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    hold = true;
    env.order._setWeight('6');
    // Waiting here brings the 6 kg run past its route and up to the tariff read. The check for a
    // newer run is made after each of the two awaits in `getPrice`, and this test aims at the
    // second one.
    await settle();
    env.order._setWeight('7');
    await settle();
    // The run for 7 kg gets its tariff first, then the one for 6 kg.
    env.releaseTariffReads();
    await settle();
    // 3 km at 500 F, plus (7 - 4) × 1500 × 0.1 for the weight.
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1950, weightKg: 7 });
  });

  // On its own, `getPrice` keeps the road drawn when it falls back to 'waiting'. The empty route
  // expected at the end therefore comes from the search, which starts a new run with new places.
  it('a new pick-up search drops the destination and the quote, and an older answer with it', async () => {
    const pending = deferred<RouteResult>();
    let slow = false;
    const env = await mounted({
      search: async () => ({ code: 200, data: [PLATEAU_PLACE] }),
      route: async (a, b) => (slow ? pending.promise : { code: 200, coordinates: [a, b], distance: 3400 }),
    });
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    expect(env.order.state._quote).toMatchObject({ total: 1500 });
    slow = true;
    // Starts a run whose route stays pending. The search that follows makes it outdated, so its
    // 9,000 m must not bring a price back onto a wizard without a destination.
    env.order._setWeight('6');
    await env.order._handleDepartSearch('Plateau');
    pending.resolve({ code: 200, coordinates: [], distance: 9000 });
    await settle();
    expect(env.order.state).toMatchObject({
      _quote: { status: 'waiting', route: [] },
      _destinationController: '',
      _itinerary: { destination: { label: '', latlng: { latitude: 0, longitude: 0 } } },
      _picker: { kind: 'current', selectedIndex: -1 },
    });
  });
});

describe('weight and cash bounds', () => {
  // Weights run from 1 to 50 and cash from 0 to 1,000,000, in whole numbers written as plain
  // digits: '1e1' is refused although JavaScript reads it as 10, while blanks around a number are
  // accepted. An empty field shows no message but leaves its step incomplete.
  it.each([
    ['weight', '1', '', true],
    ['weight', '50', '', true],
    ['weight', ' 7 ', '', true],
    ['weight', '0', WEIGHT_OUT_OF_BOUNDS, false],
    ['weight', '51', WEIGHT_OUT_OF_BOUNDS, false],
    ['weight', '1000000', WEIGHT_OUT_OF_BOUNDS, false],
    ['weight', '2.5', WEIGHT_OUT_OF_BOUNDS, false],
    ['weight', '1e1', WEIGHT_OUT_OF_BOUNDS, false],
    ['weight', '', '', false],
    ['amount', '0', '', true],
    ['amount', '1000000', '', true],
    ['amount', '1000001', AMOUNT_OUT_OF_BOUNDS, false],
    ['amount', '12345678901234567890123', AMOUNT_OUT_OF_BOUNDS, false],
    ['amount', '9007199254740993', AMOUNT_OUT_OF_BOUNDS, false],
    ['amount', '-500', AMOUNT_OUT_OF_BOUNDS, false],
    ['amount', '', '', false],
  ] as const)('%s "%s": message "%s", step complete %s', async (field, text, error, complete) => {
    const env = await mounted();
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    // Taken after the places have been priced, so the difference at the end counts the requests
    // caused by the field alone.
    const requests = env.routeRequests();
    if (field === 'weight') env.order._setWeight(text);
    else {
      // Answering yes presets 1000, a valid amount that is priced at once. That is the one extra
      // request allowed for the refused amounts; the refused text itself asks for no route and
      // leaves the quote waiting.
      env.order._chooseAmountOption(true);
      env.order._setAmount(text);
    }
    await settle();
    const s = env.order.state;
    expect(field === 'weight' ? s._weightError : s._amountError).toBe(error);
    expect(env.order._isStepComplete(field === 'weight' ? 'weight' : 'amount')).toBe(complete);
    // A refused value is never priced, so no order can carry it.
    if (error)
      expect([s._quote.status, env.routeRequests()]).toEqual(['waiting', requests + (field === 'amount' ? 1 : 0)]);
  });
});

describe('places', () => {
  // An empty list is a successful answer, unlike the failures tested further down, so it has its
  // own message and does not blame the network or the service.
  it('an empty answer shows "Aucune localisation trouvée" and opens no sheet', async () => {
    const env = await mounted({ search: async () => ({ code: 200, data: [] }) });
    await env.order._handleDestinationSearch('Nulle part');
    expect(env.messages).toEqual([{ text: NO_LOCATION_FOUND, tone: 'error' }]);
    expect(env.order.state._picker).toBeNull();
  });

  it('the picker confirms one selected row: place, field text, focus; a bad coordinate keeps it open', async () => {
    const env = await mounted({
      // The first candidate has a latitude that is no number. It is listed and can be selected all
      // the same, and the error shows up only when the choice is confirmed.
      search: async () => ({ code: 200, data: [{ display_name: 'Mauvais', lat: 'n/a', lon: '1' }, COCODY] }),
    });
    await env.order._handleDestinationSearch('Cocody');
    env.order._confirmPicker(); // nothing selected yet: "Valider" is inert
    expect(env.order.state._picker?.selectedIndex).toBe(-1);
    env.order._selectPickerRow(0);
    env.order._confirmPicker();
    // The sheet stays open with the row still selected and the itinerary untouched, so the
    // customer can take another candidate without searching again.
    expect(env.order.state._picker).toMatchObject({ selectedIndex: 0, error: expect.any(String) });
    expect(env.order.state._itinerary.destination.label).toBe('');
    env.order._selectPickerRow(1);
    env.order._confirmPicker();
    expect(env.order.state).toMatchObject({
      _picker: null,
      _destinationController: 'Cocody, Abidjan',
      _itinerary: { destination: { label: 'Cocody, Abidjan', latlng: { latitude: 5.3599517, longitude: -3.981 } } },
      _focusNodes: { kind: 'destination' },
    });
  });

  // Nothing but opening the screen is needed here: with the permission granted, mounting looks up
  // the position and its address and fills the pick-up with both.
  it('the device position becomes the pick-up with its address', async () => {
    const { order } = await mounted({ granted: true });
    expect(order.state).toMatchObject({
      _devicePosition: PLATEAU,
      _departController: 'Plateau, Abidjan',
      _itinerary: { current: { label: 'Plateau, Abidjan', latlng: PLATEAU } },
    });
  });

  // The two refusals come from different services: the provider's lasting denial leads to the
  // settings of the app, while a granted permission with the device's location switched off leads
  // to those of the device.
  it.each([
    ['permission denied for ever opens the app settings', { provider: 'deniedForever' as const }, 'app settings'],
    ['location service off opens the location settings', { granted: true, serviceOn: false }, 'location settings'],
  ])('%s and leaves the pick-up unchanged', async (_case, options, opened) => {
    const { order, calls } = await mounted(options);
    expect(calls).toContain(opened);
    expect(order.state._itinerary.current.label).toBe('');
  });
});

/** On the summary of a priced run, cash to collect included. */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const env = await mounted(options);
  await pick(env.order, 'current', PLATEAU_PLACE);
  await pick(env.order, 'destination', COCODY);
  // Typed without blanks; the field shows it in pairs, and the order carries the ten digits again.
  env.order._formatPhoneNumber('0102030405');
  env.order._setWeight('6');
  goTo(env.order, 'cashQuestion');
  // The answer has to come before the amount, because it presets 1000 and would overwrite it. The
  // frame drawn next moves the wizard on to the amount step.
  env.order._chooseAmountOption(true);
  env.drawFrame();
  env.order._setAmount('2500');
  env.order._nextStep();
  // Each change above started a price run, and this wait leaves the last one applied: 1500 for 3
  // km, 300 for 6 kg and 2500 of cash, 4300 in total.
  await settle();
  return env;
}

describe('submission and search', () => {
  it('writes the thirteen keys at Orders/<uid> and shows the search', async () => {
    const env = await ready();
    // On the summary the forward button submits the order instead of changing the step.
    env.order._goForward();
    await settle();
    expect(env.writes).toHaveLength(1);
    const { path, value } = env.writes[0]!;
    expect(path).toBe('Orders/uid-awa');
    // The total includes the cash to collect, which also stands alone in `amount`. The distance is
    // the measured 3.4 km, not the 3 km billed.
    expect(value).toEqual({
      user_id: 'uid-awa',
      user_name: 'Awa Koné',
      weight: 6,
      delivery_amount: 1500 + 300 + 2500,
      itinerary: {
        current: { label: 'Plateau, Abidjan', position: { lat: 5.3197, lng: -4.0164 } },
        destination: { label: 'Cocody, Abidjan', position: { lat: 5.3599517, lng: -3.981 } },
      },
      distance: '3.4 km',
      phone_number: '0707070707',
      destination_phone: '0102030405',
      delivery_date: '2026-03-05',
      delivery_status: 'Pending',
      amount: 2500,
      tracking_code: expect.stringMatching(/^Track\d{10}$/),
      delivery_time: '07:08:09',
    });
    // `toEqual` ignores keys whose value is undefined, so the count is checked separately: an
    // extra undefined key would pass the comparison above but not this line.
    expect(Object.keys(value as object)).toHaveLength(13);
    expect(env.order.state._searchState).toBe(1);
    expect(env.messages).toEqual([{ text: SEARCHING_MESSAGE, tone: 'success' }]);
  });

  it('an order refused for a tariff changed since the quote is quoted again, and the customer told', async () => {
    // The wizard's fake database reads this object afresh at each request, so replacing `price` on
    // it later changes the tariff on the server while the quote still holds the old one.
    const settings = { price: { delivery: 500, weight: 0.1 } };
    const env = await ready({ settings, refuseWrites: true });
    settings.price = { delivery: 600, weight: 0.1 };
    env.order._goForward();
    // The refusal is followed by a second tariff read and then by a whole new price run, hence the
    // two waits.
    await settle();
    await settle();
    expect(env.messages).toContainEqual({ text: TARIFF_CHANGED, tone: 'error' });
    // At 600 F a kilometre: 3 × 600 = 1800, the weight 2 × 1800 × 0.1 = 360, and the cash
    // unchanged. Nothing is sent again by itself; the customer sees the new total first.
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1800 + 360 + 2500 });
  });

  it('an order refused at the tariff of its quote says the order was not created', async () => {
    const env = await ready({ refuseWrites: true });
    env.order._goForward();
    await settle();
    await settle();
    expect(env.messages).toContainEqual({ text: ORDER_CREATION_FAILED, tone: 'error' });
    // The tariff read after the refusal equals the one in the quote, so there is nothing to price
    // again and the quote stays ready as it was.
    expect(env.order.state._quote).toMatchObject({ status: 'ready', total: 1500 + 300 + 2500 });
  });

  it('the tracking code is "Track" and ten digits drawn at random', async () => {
    const env = await ready();
    // With each draw at 0.35 a digit becomes 3, the whole part of 0.35 × 10. The spy is restored
    // in `finally`, so a failed check cannot leave later tests with a fixed random number.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.35);
    try {
      env.order._goForward();
      await settle();
    } finally {
      random.mockRestore();
    }
    expect(env.writes[0]?.value).toMatchObject({ tracking_code: 'Track3333333333' });
  });

  it('a weight of 2.5 kg writes nothing and says "Erreur lors de la création de la commande"', async () => {
    const env = await ready();
    env.order._setWeight('2.5');
    // Called directly, past the button that an incomplete summary would keep disabled: the
    // submission has to refuse by itself when there is no quote for the fields as they stand.
    await env.order._submitOrder();
    expect(env.writes).toEqual([]);
    expect(env.order.state._searchState).toBe(0);
    expect(env.messages).toEqual([{ text: ORDER_CREATION_FAILED, tone: 'error' }]);
    expect(env.logs).toContainEqual(expect.stringMatching(/^❌ Erreur lors de la soumission de la commande: /));
  });

  it('a destination whose route fails keeps the old price out of the order', async () => {
    let gatewayUp = true;
    const env = await ready({
      route: async (a, b) =>
        gatewayUp ? { code: 200, coordinates: [a, b], distance: 5400 } : { code: 500, data: ROUTE_FAILURE },
    });
    gatewayUp = false;
    // The old quote was ready at 5 km. The new destination starts a run that fails, and from then
    // on the earlier total must not be usable for the new place.
    await pick(env.order, 'destination', YOPOUGON);
    expect(env.order._isStepComplete('summary')).toBe(false);
    await env.order._submitOrder();
    expect(env.writes).toEqual([]);
    expect(env.messages).toEqual([{ text: ORDER_CREATION_FAILED, tone: 'error' }]);
    gatewayUp = true;
    env.order._retryPrice();
    await settle();
    env.order._goForward();
    await settle();
    // The retry prices the new destination: 5,400 m bills 5 km, 2500 F; 6 kg adds 2 × 250 = 500;
    // the cash adds 2500.
    expect(env.writes[0]?.value).toMatchObject({ distance: '5.4 km', delivery_amount: 2500 + 500 + 2500 });
  });

  it('after a new pick-up search with the gateway down, no 0 FCFA order goes out', async () => {
    let gatewayUp = true;
    const env = await ready({
      search: async () => ({ code: 200, data: [PLATEAU_PLACE] }),
      route: async (a, b) =>
        gatewayUp ? { code: 200, coordinates: [a, b], distance: 3400 } : { code: 500, data: ROUTE_FAILURE },
    });
    gatewayUp = false;
    await env.order._handleDepartSearch('Plateau');
    await pick(env.order, 'current', PLATEAU_PLACE);
    await pick(env.order, 'destination', COCODY);
    // The search has cleared the old road, so the failed quote has nothing left to draw, in
    // contrast to a failure that follows a mere change of weight.
    expect(env.order.state._quote).toEqual({ status: 'failed', route: [] });
    await env.order._submitOrder();
    expect(env.writes).toEqual([]);
  });

  it('a second tap during a submission writes nothing more', async () => {
    const env = await ready();
    // Both calls start before the first one's write is answered, as with a fast double tap. The
    // second has to see the submission under way, and the single message shows that it stays
    // silent.
    await Promise.all([env.order._submitOrder(), env.order._submitOrder()]);
    expect(env.writes).toHaveLength(1);
    expect(env.messages).toEqual([{ text: SEARCHING_MESSAGE, tone: 'success' }]);
  });

  it('an emptied amount is stored as 0 and turns the cash off', async () => {
    const env = await ready();
    env.order._setAmount('');
    await settle();
    await env.order._submitOrder();
    // The re-quote of the emptied field bills no cash: the total matches the stored amount.
    expect(env.writes[0]?.value).toMatchObject({ amount: 0, delivery_amount: 1500 + 300 });
    // Leaving the amount empty on a run with cash counts as no cash, and the wizard's own fields
    // are brought into line with what was stored.
    expect(env.order.state).toMatchObject({ _wantsAmount: false, _amountController: '0' });
  });

  it('without a session nothing is written, followed or removed', async () => {
    const env = await mounted({ session: null });
    // Both actions are called directly. The address of an order contains the customer's uid, so
    // without a session there is no path to write to, listen to or clear.
    await env.order._submitOrder();
    await env.order._cancelOrder();
    expect([env.writes, env.removed, env.messages, [...env.listeners.keys()]]).toEqual([[], [], [], []]);
  });

  it('opening the screen reads the session once, and Orders/<uid> once: no order, no live listener', async () => {
    const env = await mounted();
    expect(env.order.state._currentPhoneController).toBe('0707070707');
    expect(env.calls).toContain('read Orders/uid-awa');
    // The single read found no order, so no listener is opened until one is sent.
    expect([...env.listeners.keys()]).toEqual([]);
    expect(env.order.state._searchState).toBe(0);
    expect(env.sessionReads()).toBe(1);
  });

  // A refused read does not tell whether an order exists. The wizard is shown, but the path is
  // followed live, so an order that does exist can still bring up the search.
  it.each([
    ['an order under way shows the search at once', { delivery_status: 'Pending' }, 1],
    ['a refused read leaves the wizard and follows live all the same', new Error('HTTP 401'), 0],
  ])('at opening, %s', async (_, openOrder, searchState) => {
    const env = await mounted({ openOrder });
    expect(env.order.state._searchState).toBe(searchState);
    expect([...env.listeners.keys()]).toEqual(['Orders/uid-awa']);
  });

  it('files the order by place in the same update, and takes the entry away with a cancellation', async () => {
    const env = await ready();
    env.order._goForward();
    await settle();
    const cell = cellOfOrder(env.writes[0]!.value as OrderRecord);
    // The cell comes from the pick-up, here Plateau, and not from the destination, so couriers can
    // look for orders near the place where the run starts.
    expect(cell).toBe(cellOf({ latitude: 5.3197, longitude: -4.0164 }));
    expect(env.indexed).toEqual([
      { path: `OrdersByCell/${cell}/uid-awa`, value: cellEntryOf(env.writes[0]!.value as OrderRecord) },
    ]);
    await env.order._cancelOrder();
    await settle();
    expect(env.removed).toEqual(['Orders/uid-awa']);
    // The removal names the same cell as the write. An entry filed under one cell and cleared
    // under another would go on offering an order that no longer exists.
    expect(env.indexed.at(-1)).toEqual({ path: `OrdersByCell/${cell}/uid-awa`, value: null });
  });

  it('a submission starts the live listener once, which brings the wizard back when the order goes', async () => {
    const env = await ready();
    expect([...env.listeners.keys()]).toEqual([]);
    env.order._goForward();
    await settle();
    expect(env.order.state._searchState).toBe(1);
    expect(env.messages).toContainEqual({ text: 'Recherche de livreur en cours...', tone: 'success' });
    // Plays the server's report that the order is gone. `index` holds no tracking code, so this is
    // a plain removal, and the wizard returns without a word about a courier.
    env.listeners.get('Orders/uid-awa')!(null);
    expect(env.order.state._searchState).toBe(0);
    // The bar saying a search runs goes with the search.
    expect(env.messages.map((m) => m.text)).not.toContain('Recherche de livreur en cours...');
    env.order.dispose();
    expect(env.released).toContain('Orders/uid-awa');
  });

  it('follows Orders/<uid>: a pending order shows the search, its removal the wizard; cancelling removes it', async () => {
    const env = await mounted({ openOrder: { delivery_status: 'Pending' } });
    const report = env.listeners.get('Orders/uid-awa')!;
    report({ delivery_status: 'Pending' });
    expect(env.order.state._searchState).toBe(1);
    // The order was found when the screen opened, so no submission has put up the search message.
    // It is shown by hand here to check that cancelling withdraws it.
    env.order._showSuccessSnackbar();
    await env.order._cancelOrder();
    expect(env.order.state._searchState).toBe(0);
    expect(env.removed).toEqual(['Orders/uid-awa']);
    expect(env.messages).toEqual([]);
    // A report sent before the cancellation can still arrive after it. It must not open the search
    // again for an order the customer has just removed.
    report({ delivery_status: 'Pending' });
    report(null);
    expect(env.order.state._searchState).toBe(0);
    env.order.dispose();
    expect(env.released).toEqual(['Orders/uid-awa']);
  });
});

describe('cancel and acceptance at the same instant', () => {
  it.each<[string, boolean, { text: string; tone: string }[]]>([
    [
      'the claim reached the server first: too late, and the run counts as accepted',
      true,
      [{ text: TOO_LATE_TO_CANCEL, tone: 'error' }],
    ],
    ['the cancel reached it first: nothing more is said', false, []],
  ])('%s', async (_case, claimFirst, said) => {
    const index = new Set<string>();
    // `onRemove` runs at the moment the removal reaches the server. Adding the code to the index
    // there plays a courier whose claim got in first, with the wizard not yet told.
    const env = await ready({ index, onRemove: () => claimFirst && index.add(code()) });
    // Declared after the closure that uses it, which works because that closure runs at the
    // cancellation. By then the order is written and its tracking code can be read.
    const code = () => String((env.writes[0]?.value as { tracking_code: string }).tracking_code);
    env.order._goForward();
    await settle();
    // Emptied in place, since the fake goes on pushing into this same array; what is left at the
    // end was said by the cancellation alone.
    env.messages.length = 0;
    // The customer's listener has not yet heard of the acceptance when the cancel is tapped.
    await env.order._cancelOrder();
    // The client hands back its copy of the order from before the acceptance, then hears of the removal.
    env.listeners.get('Orders/uid-awa')!({ ...(env.writes[0]!.value as object) });
    expect(env.order.state._searchState).toBe(0);
    env.listeners.get('Orders/uid-awa')!(null);
    await settle();
    expect(env.removed).toEqual(['Orders/uid-awa']);
    expect(env.order.state._searchState).toBe(0);
    expect(env.messages).toEqual(said);
    // Only a run a courier took is asked about before it goes again.
    env.order._goForward();
    await settle();
    // With the claim first, the run counts as accepted, so the second tap writes nothing and asks.
    // Otherwise the same run was cancelled for good and goes out as a second write without a
    // question.
    expect([env.writes.length, env.order.state._repeatOrder]).toEqual(claimFirst ? [1, true] : [2, false]);
  });
});

describe('an order identical to one just accepted', () => {
  // Leaves the wizard as a courier's acceptance does: the order is sent, its code enters the
  // index, and the listener reports first the order and then its removal. The code must be in the
  // index before the null arrives, because that is what the wizard looks up to recognise an
  // acceptance.
  async function accepted(now?: () => Date) {
    const index = new Set<string>();
    const env = await ready({ index, ...(now ? { now } : {}) });
    env.order._goForward();
    await settle();
    const first = env.writes[0]!.value as { tracking_code: string };
    index.add(first.tracking_code);
    env.listeners.get('Orders/uid-awa')!({ ...first });
    env.listeners.get('Orders/uid-awa')!(null);
    await settle();
    return env;
  }

  it('the wizard comes back on the summary, the customer is told, and a second tap asks first', async () => {
    const env = await accepted();
    expect(env.order.state).toMatchObject({ _searchState: 0, _currentStep: 'summary' });
    expect(env.messages.at(-1)).toEqual({ text: ACCEPTED_MESSAGE, tone: 'success' });
    env.order._goForward();
    await settle();
    expect(env.writes).toHaveLength(1);
    expect(env.order.state._repeatOrder).toBe(true);
    // Declining only closes the question. The run is still remembered as accepted, so the next tap
    // asks again.
    env.order._answerRepeatOrder(false);
    expect(env.order.state._repeatOrder).toBe(false);
    expect(env.writes).toHaveLength(1);
    env.order._goForward();
    await settle();
    // Agreeing sends the order without a further tap, and the search starts as after a first
    // submission.
    env.order._answerRepeatOrder(true);
    await settle();
    expect(env.writes).toHaveLength(2);
    expect(env.order.state).toMatchObject({ _repeatOrder: false, _searchState: 1 });
  });

  it('another run, or the same one later than ten minutes on, goes without a question', async () => {
    const env = await accepted();
    // One other digit in the recipient's number is enough to make this a different run.
    env.order._formatPhoneNumber('0102030406');
    env.order._goForward();
    await settle();
    expect([env.writes.length, env.order.state._repeatOrder]).toEqual([2, false]);

    let clock = new Date(2026, 2, 5, 7, 8, 9).getTime();
    const later = await accepted(() => new Date(clock));
    // One millisecond past the ten minutes. The wizard reads the time through `now`, so moving
    // this variable is enough and no timers need faking.
    clock += 10 * 60_000 + 1;
    later.order._goForward();
    await settle();
    expect([later.writes.length, later.order.state._repeatOrder]).toEqual([2, false]);
  });

  it('an order removed without a courier (by the team) is no acceptance', async () => {
    const env = await ready();
    env.order._goForward();
    await settle();
    // The code was never put into the index, so the lookup finds no courier. The order is simply
    // gone, and sending the same run again is not treated as a repeat.
    env.listeners.get('Orders/uid-awa')!(null);
    await settle();
    expect(env.messages.map((m) => m.text)).not.toContain(ACCEPTED_MESSAGE);
    env.order._goForward();
    await settle();
    expect([env.writes.length, env.order.state._repeatOrder]).toEqual([2, false]);
  });
});

describe("the wizard's draft on the device", () => {
  it('a reload goes on at the same step with the places, both numbers, the weight and the cash, and re-prices', async () => {
    // The same Map is given to two screens in turn, which makes it the device's storage surviving
    // a reload.
    const drafts = new Map<string, string>();
    const first = await ready({ drafts });
    goTo(first.order, 'summary');
    first.order.dispose();

    // The device now stands elsewhere: its position must not replace the pick-up put back.
    const again = await mounted({
      drafts,
      granted: true,
      // The fake fix is still the Plateau point, so it is the address that gives the device away:
      // a pick-up labelled Yopougon would mean that the draft had been overwritten.
      reverse: async () => ({ code: 200, data: { display_name: 'Yopougon, Abidjan' } }),
    });
    expect(again.order.state).toMatchObject({
      _currentStep: 'summary',
      _itinerary: {
        current: { label: 'Plateau, Abidjan', latlng: { latitude: 5.3197, longitude: -4.0164 } },
        destination: { label: 'Cocody, Abidjan' },
      },
      _currentPhoneController: '0707070707',
      _destinationPhoneController: '01 02 03 04 05',
      _isDestinationPhoneValid: true,
      _weightController: '6',
      _wantsAmount: true,
      _amountController: '2500',
      _quote: { status: 'ready', total: 1500 + 300 + 2500 },
    });
    expect(again.order._canSubmitOrder()).toBe(true);
  });

  // The numbers count the steps from zero: 4 is the weight, 6 the amount and 7 the summary. The
  // amount step exists only for a run with cash, so a draft left there without any goes on at the
  // summary.
  it.each<[string, number, boolean, Step]>([
    ['the weight', 4, true, 'weight'],
    ['the amount, with cash', 6, true, 'amount'],
    ['the amount, without cash: the summary', 6, false, 'summary'],
    ['the summary', 7, true, 'summary'],
  ])('a draft kept with the step as a number goes on at %s', async (_case, step, wantsAmount, expected) => {
    const drafts = new Map<string, string>();
    const first = await ready({ drafts });
    goTo(first.order, 'summary');
    first.order.dispose();
    const stored = JSON.parse(drafts.get('order_draft')!) as { step: unknown };
    // Drafts are kept by the step's name now.
    expect(stored.step).toBe('summary');
    // Changes the step and the cash answer and keeps the rest of a real draft, so the places still
    // come back and can be priced.
    drafts.set('order_draft', JSON.stringify({ ...stored, step, wantsAmount }));
    const again = await mounted({ drafts });
    await settle();
    expect(again.order.state).toMatchObject({
      _currentStep: expected,
      _itinerary: { destination: { label: 'Cocody, Abidjan' } },
      _quote: { status: 'ready' },
    });
  });

  it('an acceptance outlives the reload: the same run is still asked about', async () => {
    const drafts = new Map<string, string>();
    const index = new Set<string>();
    const first = await ready({ drafts, index });
    first.order._goForward();
    await settle();
    const sent = first.writes[0]!.value as { tracking_code: string };
    index.add(sent.tracking_code);
    first.listeners.get('Orders/uid-awa')!({ ...sent });
    first.listeners.get('Orders/uid-awa')!(null);
    await settle();
    first.order.dispose();

    // This screen gets no `index`, so the lookup could not find the courier again. The question
    // can come only from what the first screen kept on the device. Its `writes` start empty, hence
    // the 0.
    const again = await mounted({ drafts });
    await settle();
    again.order._goForward();
    await settle();
    expect([again.writes.length, again.order.state._repeatOrder]).toEqual([0, true]);
  });

  // The spoiled steps cover both ends of the range, a fraction, an unknown name and a missing
  // value. A refused draft is dropped whole: its places are not kept with a corrected step.
  it.each([
    ["another account's draft", (d: string) => d.replace('"uid-awa"', '"uid-other"')],
    ['a damaged draft', (d: string) => d.slice(0, 20)],
    ['a draft of another shape', () => JSON.stringify({ uid: 'uid-awa', step: 3 })],
    ...[8, -1, 2.5, 'nowhere', null].map((step): [string, (d: string) => string] => [
      `a draft at step ${JSON.stringify(step)}, past the eight`,
      (d) => JSON.stringify({ ...JSON.parse(d), step }),
    ]),
  ])('%s is left aside: the wizard starts afresh from the device position', async (_case, spoil) => {
    const drafts = new Map<string, string>();
    const first = await ready({ drafts });
    first.order.dispose();
    drafts.set('order_draft', spoil(drafts.get('order_draft')!));
    const again = await mounted({ drafts, granted: true });
    await settle();
    // The pick-up has the same label in the draft and from the device, so it is the first step and
    // the empty destination that show the draft was not used.
    expect(again.order.state).toMatchObject({
      _currentStep: 'pickUp',
      _itinerary: { current: { label: 'Plateau, Abidjan' }, destination: { label: '' } },
    });
  });
});

describe('offline at submission', () => {
  const CONNECTION = '.info/connected';

  it('says the order waits for the network, with no radar or search bar until the server has it', async () => {
    let land = () => {};
    // The write stays pending until `land` is called. Time is faked only after `ready`, whose
    // waits need real timeouts.
    const env = await ready({ write: () => new Promise<void>((resolve) => (land = resolve)) });
    vi.useFakeTimers();
    try {
      env.order._goForward();
      // Moving the clock by zero runs the pending microtasks, which takes the submission as far as
      // its unanswered write.
      await vi.advanceTimersByTimeAsync(0);
      expect(env.order.state).toMatchObject({ _searchState: 1, _sending: 'sending' });
      // The client says it is offline while it first connects: only a lasting word counts.
      env.listeners.get(CONNECTION)!(false);
      // One millisecond short of the grace period the order still counts as being sent; the next
      // one turns it into 'queued'.
      await vi.advanceTimersByTimeAsync(OFFLINE_GRACE_MS - 1);
      expect(env.order.state._sending).toBe('sending');
      await vi.advanceTimersByTimeAsync(1);
      expect(env.order.state._sending).toBe('queued');
      expect(env.messages).toEqual([]);
      env.listeners.get(CONNECTION)!(true);
      // A restored connection alone is not success: the state goes back to 'sending', and the
      // message about the search waits for the server's answer to the write.
      expect(env.order.state._sending).toBe('sending');
      land();
      await vi.advanceTimersByTimeAsync(0);
      expect(env.order.state._sending).toBe('sent');
      expect(env.messages).toEqual([{ text: SEARCHING_MESSAGE, tone: 'success' }]);
      // The connection matters only while a write is on its way, so its listener is let go once
      // the order has landed.
      expect(env.released).toContain(CONNECTION);
    } finally {
      vi.useRealTimers();
    }
  });

  // The two failures are told apart by the error's `code`. The refusal also passes through
  // `afterRefusal`, which finds the tariff unchanged and reports that the order was not created.
  it.each([
    [
      "the database's code could not be downloaded",
      new TypeError('Failed to fetch dynamically imported module'),
      ORDER_NOT_SENT,
    ],
    [
      'the rules refuse it',
      Object.assign(new Error('PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }),
      ORDER_CREATION_FAILED,
    ],
  ])('a write that fails (%s) brings the wizard back and says why', async (_case, failure, said) => {
    const env = await ready({ write: () => Promise.reject(failure) });
    env.order._goForward();
    await settle();
    // The sending state is reset along with the search, so a later attempt starts clean, and the
    // customer stays on the summary with the fields filled.
    expect(env.order.state).toMatchObject({ _searchState: 0, _sending: 'sent', _currentStep: 'summary' });
    expect(env.messages).toEqual([{ text: said, tone: 'error' }]);
  });
});

describe('address search and position lookup on a bad network', () => {
  // Functions rather than promises: a rejection created while the table is built would be reported
  // as unhandled before its test runs.
  const failures: [string, () => Promise<ServiceResult<NominatimPlace[]>>][] = [
    ['a failure answer', async () => ({ code: 500, data: ROUTE_FAILURE })],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that is no list',
      () => Promise.reject(new GeoAnswerError('Réponse du géocodeur invalide : liste de lieux attendue')),
    ],
  ];

  it('shows the search under way at its field, then the candidates', async () => {
    const answer = deferred<ServiceResult<NominatimPlace[]>>();
    const env = await mounted({ search: () => answer.promise });
    // Kept without awaiting it, so the state can be read while the geocoder has not yet answered.
    const done = env.order._handleDestinationSearch('Cocody');
    expect(env.order.state._searching).toBe('destination');
    answer.resolve({ code: 200, data: [COCODY] });
    await done;
    expect(env.order.state).toMatchObject({ _searching: null, _picker: { kind: 'destination' } });
  });

  // With the app's own server answering, the network is not what failed: the customer is told to wait for the service.
  it.each(
    failures.flatMap(([name, search]) => [
      [name, 'network down', search, SEARCH_FAILED] as const,
      [name, 'network working', search, GEO_SERVICE_DOWN] as const,
    ]),
  )('a search that fails (%s, %s) says so and opens no picker', async (_name, network, search, said) => {
    // After a failure the wizard asks the app's own server to find out which side is down, and
    // `networkWorks` is that answer.
    const env = await mounted({ search, networkWorks: network === 'network working' });
    await env.order._handleDepartSearch('Plateau');
    expect(env.messages).toEqual([{ text: said, tone: 'error' }]);
    expect(env.order.state).toMatchObject({ _searching: null, _picker: null });
  });

  it('a search with no answer gives up after its limit, blaming the service while the network works', async () => {
    const env = await mounted({ search: () => new Promise(() => {}) });
    vi.useFakeTimers();
    try {
      const done = env.order._handleDestinationSearch('Cocody');
      // Advances exactly to the limit, with a geocoder that gives no answer at all. The field's
      // progress has to end as well, or it would seem to search for ever.
      await vi.advanceTimersByTimeAsync(LOOKUP_TIME_LIMIT_MS);
      await done;
      expect(env.messages).toEqual([{ text: GEO_SERVICE_DOWN, tone: 'error' }]);
      expect(env.order.state._searching).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ['no fix', { fix: () => Promise.reject(new Error('unavailable')) }],
    ['an address lookup that fails', { reverse: async () => ({ code: 500, data: ROUTE_FAILURE }) }],
  ])('a position lookup that fails (%s) says so and ends its progress', async (_name, options) => {
    const fix = deferred<GeoPoint>();
    // The options come last, so a case with its own `fix` replaces the pending one. That case has
    // already failed when `mounted` returns, which is why the progress is checked only for the
    // address lookup.
    const env = await mounted({ granted: true, fix: () => fix.promise, ...options });
    if (!options?.fix) {
      expect(env.order.state._locating).toBe(true);
      fix.resolve(PLATEAU);
    }
    await settle();
    expect(env.messages).toEqual([{ text: POSITION_FAILED, tone: 'error' }]);
    expect(env.order.state._locating).toBe(false);
  });

  // The lookup runs twice here, at opening and by the call below, and both stop at the refusal. A
  // plain 'denied' is the customer's choice, not a failed lookup, so no error message appears.
  it('a refused permission keeps its own follow-up, without the lookup message', async () => {
    const env = await mounted({ granted: false });
    await env.order._getCurrentLocation();
    expect(env.messages).toEqual([]);
    expect(env.order.state._locating).toBe(false);
  });
});

describe('MapController', () => {
  it('moves the camera attached last; an older camera letting go does not detach the newer one', () => {
    const controller = new MapController();
    const first: GeoPoint[] = [];
    const second: GeoPoint[] = [];
    // A move with no camera attached is lost, not kept for later: the first camera receives
    // nothing when it attaches.
    controller.move(PLATEAU, 17);
    const releaseFirst = controller.attach({ move: (center) => first.push(center) });
    const releaseSecond = controller.attach({ move: (center) => second.push(center) });
    // Released after the second camera has taken over, as happens when a new map is mounted before
    // the old one goes. The release must recognise that it no longer holds the current camera.
    releaseFirst();
    controller.move(PLATEAU, 17);
    releaseSecond();
    controller.move(PLATEAU, 17);
    expect(first).toEqual([]);
    expect(second).toEqual([PLATEAU]);
  });
});

describe('the summary’s figures', () => {
  // The weight is typed as '06' so that the source of a figure shows: a ready quote gives the
  // number 6, while any other state repeats the text of the field.
  const typed = { _weightController: '06', _amountController: '2500' };
  const quote = { inputs: '', total: 4300, route: [], tariff: TARIFF.price };
  it.each<[string, object, boolean, ReturnType<typeof summaryFigures>]>([
    [
      'a ready quote gives its own distance, weight and cash',
      { status: 'ready', ...quote, distanceMetres: 3400, weightKg: 6, cash: 2500 },
      true,
      { distance: '3.4 km', weight: '6 KG', cash: '2500 FCFA' },
    ],
    [
      'while it is computed, the fields as typed',
      { status: 'computing', route: [] },
      true,
      { distance: 'Calcul en cours…', weight: '06 KG', cash: '2500 FCFA' },
    ],
    ['no cash to collect', { status: 'failed', route: [] }, false, { distance: '—', weight: '06 KG', cash: null }],
  ])('%s', (_case, _quote, wantsAmount, figures) => {
    // The cash is left out by the customer's answer, not by the amount: in the last row the field
    // still holds 2500 and the figure is null.
    expect(summaryFigures({ ...typed, _wantsAmount: wantsAmount, _quote: _quote as never })).toEqual(figures);
  });
});

describe('the total’s note', () => {
  it.each([
    [false, 'ready', 'Frais de livraison inclus'],
    [true, 'ready', 'Frais de livraison et somme à encaisser inclus'],
    [true, 'failed', "Le prix n'a pas pu être calculé."],
  ] as const)('with cash %s and a %s quote reads %s', (wantsAmount, status, note) => {
    // The quotes are cut down to a few fields, hence the cast. A failed price takes precedence
    // over the cash: the note then gives the failure and says nothing about what the total
    // includes.
    const quote =
      status === 'failed' ? { status, route: [] } : { status, inputs: '', tariff: { delivery: 1, weight: 1 } };
    expect(totalNote({ _wantsAmount: wantsAmount, _quote: quote as never })).toBe(note);
  });
});
