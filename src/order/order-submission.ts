import { generateTrackingId } from '../services/keys';
import { cellOfOrder, orderRemoval, orderWrite } from '../services/order-cells';
import { paths } from '../services/paths';
import { buildOrderRecord } from '../services/record-builders';
import type { DbValue, OrderRecord } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { isMap } from '../terrap/values';
import {
  ACCEPTED_MESSAGE,
  describe,
  ORDER_CREATION_FAILED,
  ORDER_NOT_SENT,
  SEARCHING_MESSAGE,
  TOO_LATE_TO_CANCEL,
  type OrderDeps,
  type OrderHost,
  type Quote,
} from './order-model';
import { storedPhoneNumber } from './phone-number';

/** An order identical to one a courier accepted this long ago or less is sent only once the customer confirms. */
export const REPEAT_WINDOW_MS = 10 * 60_000;
/** The database client says it is offline for a moment while it first connects; longer than this, it is. */
export const OFFLINE_GRACE_MS = 2_000;

/** The run an order describes, without its dates and code: two orders with the same one are the same run. */
export function runOf(
  order: Pick<OrderRecord, 'itinerary' | 'phone_number' | 'destination_phone' | 'weight' | 'amount'>,
) {
  const { current, destination } = order.itinerary;
  return JSON.stringify([
    current.label,
    current.position.lat,
    current.position.lng,
    destination.label,
    destination.position.lat,
    destination.position.lng,
    order.phone_number,
    order.destination_phone,
    order.weight,
    order.amount,
  ]);
}

/** The run of an order as the database holds it, or null when it does not read as one. */
function runOfValue(value: DbValue | null): string | null {
  if (!isMap<DbValue>(value) || !isMap<DbValue>(value['itinerary'])) return null;
  try {
    return runOf(value as unknown as OrderRecord);
  } catch {
    return null;
  }
}

/** A courier's acceptance the customer has been told of: which run, and when it was seen. */
export interface AcceptedRun {
  run: string;
  at: number;
}

interface ConnectionWatch {
  release: () => void;
  offlineTimer?: ReturnType<typeof setTimeout>;
}

/** The rules' refusal of a write, as opposed to a write that could not reach the server. */
function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(text);
}

/** The open order at `Orders/<uid>`: writing it, following it (searching view on or off), cancelling it. */
export class OrderSubmission {
  // A second tap while the first submission reads the session would write a second order over it.
  private submitting = false;
  /** The live listener on `Orders/<uid>` is on. */
  private following = false;
  /** The tracking code of the order on display, and its run, as last seen. */
  private open: { code: string; run: string | null } | null = null;
  /** The cell the node's order is filed under in the index by place, as last written or seen. */
  private indexedCell: string | null = null;
  /**
   * The code the customer has cancelled: its disappearance is the cancel's to explain. When an
   * acceptance the client has not heard of yet removed it on the server first, the client hands back
   * its old copy of the order once the removal is confirmed: that order is gone all the same.
   */
  private cancelling: string | null = null;
  /** Bumped by every new write and cancel: an older write's retries and answers are dropped. */
  private writeRun = 0;
  private connection: ConnectionWatch | null = null;
  private connected: boolean | null = null;
  /** The last acceptance seen, for the question before an identical order. */
  accepted: AcceptedRun | null = null;

  constructor(
    private readonly host: OrderHost,
    private readonly deps: Pick<
      OrderDeps,
      'database' | 'listen' | 'readSession' | 'showMessage' | 'withdrawMessage' | 'now' | 'trackingId'
    >,
    /** The quote computed for the run the wizard holds now, if there is one: the order goes at its price. */
    private readonly freshQuote: () => Quote | null,
    /** Told when an acceptance is seen, so that it outlives a reload. */
    private readonly onAccepted: (accepted: AcceptedRun) => void = () => undefined,
    /** The access rules refused the order (its price among the reasons they check). */
    private readonly onRefused: () => void = () => host.showError(ORDER_CREATION_FAILED),
  ) {}

  private time(): number {
    return (this.deps.now ?? (() => new Date()))().getTime();
  }

  /** `repeat`: the customer has confirmed an order identical to one just accepted. */
  async submit(repeat = false): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submitOnce(repeat);
    } finally {
      this.submitting = false;
    }
  }

  private async submitOnce(repeat: boolean): Promise<void> {
    const { host } = this;
    host.setState({ _repeatOrder: false });
    host.log('🚀 Soumission de la commande...');
    const user = await this.deps.readSession();
    if (!host.mounted()) return;
    host.setState({ _user: user });
    if (!user) return;
    if (host.fields()._amountController === '') host.setState({ _wantsAmount: false, _amountController: '0' });
    let record: OrderRecord;
    const quote = this.freshQuote();
    if (!quote) {
      // The button is off without a fresh quote; an order never goes out with another run's price.
      host.log('❌ Erreur lors de la soumission de la commande: prix non calculé pour cette course');
      host.showError(ORDER_CREATION_FAILED);
      return;
    }
    try {
      record = this.buildRecord(user, quote);
    } catch (error) {
      host.log(`❌ Erreur lors de la soumission de la commande: ${describe(error)}`);
      host.showError(ORDER_CREATION_FAILED);
      return;
    }
    const run = runOf(record);
    const accepted = this.accepted;
    if (!repeat && accepted && accepted.run === run && this.time() - accepted.at <= REPEAT_WINDOW_MS) {
      // The summary stays as it was after the acceptance: a second tap would send the same run again.
      host.setState({ _repeatOrder: true });
      return;
    }
    this.open = { code: record.tracking_code, run };
    this.follow(user.uid);
    host.setState({ _searchState: 1, _sending: 'sending' });
    this.watchConnection();
    this.send(record, user.uid, ++this.writeRun);
  }

  /** The customer's answer to the question before an identical order: send it all the same, or not. */
  answerRepeat(send: boolean): void {
    if (send) void this.submit(true);
    else this.host.setState({ _repeatOrder: false });
  }

  /**
   * Not waited for by the screen: the listener on the node shows the searching view at once. The
   * radar and its bar come when the server has the order; until then the sheet says the order is on
   * its way, or that it waits for the network. A write that fails brings the wizard back and says why.
   */
  private send(record: OrderRecord, uid: string, run: number): void {
    const { host } = this;
    // The order and its entry in the index by place, in one update: couriers follow the cells around them.
    const values = orderWrite(uid, record, this.indexedCell);
    this.indexedCell = cellOfOrder(record);
    this.deps.database.updateData('', values).then(
      () => {
        if (run !== this.writeRun || !host.mounted()) return;
        this.stopWatchingConnection();
        host.setState({ _sending: 'sent' });
        this.follow(uid);
        this.deps.showMessage(SEARCHING_MESSAGE, 'success');
      },
      (error: unknown) => {
        host.log(`❌ Écriture de la commande refusée: ${describe(error)}`);
        if (run !== this.writeRun || !host.mounted()) return;
        this.stopWatchingConnection();
        this.open = null;
        host.setState({ _searchState: 0, _sending: 'sent' });
        // The client queues a write made offline and never rejects it for that: a rejection is the rules'
        // refusal, or the database's code that could not be downloaded, when nothing could be queued.
        if (isRefusal(error)) this.onRefused();
        else host.showError(ORDER_NOT_SENT);
      },
    );
  }

  /** While the order is not yet with the server, the client's connection state tells whether it waits for the network. */
  private watchConnection(): void {
    if (this.connection) return;
    const { host } = this;
    const watch: ConnectionWatch = { release: () => undefined };
    this.connection = watch;
    const release = this.deps.listen(
      paths.connection(),
      (value) => {
        this.connected = value === true;
        clearTimeout(watch.offlineTimer);
        if (this.connected) {
          if (host.fields()._sending === 'queued') host.setState({ _sending: 'sending' });
          return;
        }
        watch.offlineTimer = setTimeout(() => {
          if (this.connection === watch && this.connected === false && host.fields()._sending === 'sending')
            host.setState({ _sending: 'queued' });
        }, OFFLINE_GRACE_MS);
      },
      () => undefined,
    );
    watch.release = () => {
      clearTimeout(watch.offlineTimer);
      release();
    };
    host.own(() => this.stopWatchingConnection());
  }

  private stopWatchingConnection(): void {
    this.connection?.release();
    this.connection = null;
    this.connected = null;
  }

  private buildRecord(user: SessionUser, quote: Quote): OrderRecord {
    const s = this.host.fields();
    return buildOrderRecord({
      customer: user,
      weight: quote.weightKg,
      deliveryAmount: quote.total,
      itinerary: s._itinerary,
      distanceMetres: quote.distanceMetres,
      phone: storedPhoneNumber(s._currentPhoneController),
      destinationPhone: storedPhoneNumber(s._destinationPhoneController),
      amount: quote.cash,
      at: new Date(this.time()),
      trackingCode: (this.deps.trackingId ?? generateTrackingId)(),
    });
  }

  /**
   * Most openings find no order under way: one read tells, and the live listener (with the realtime
   * SDK it needs) starts only when there is an order to follow, here or at the next submission. A read
   * that fails follows live all the same.
   */
  async followOrder(session: Promise<SessionUser | null>): Promise<void> {
    const { host } = this;
    const user = await session;
    if (!user || !host.mounted()) return;
    let open: boolean | null = null;
    try {
      const snapshot = await this.deps.database.fetchData(paths.order(user.uid));
      open = snapshot.exists;
      if (open) this.seen(snapshot.value);
    } catch (error) {
      host.log(`❌ Lecture de la commande en cours impossible: ${describe(error)}`);
    }
    if (!host.mounted() || this.following || open === false) return;
    if (open) host.setState({ _searchState: 1 });
    this.follow(user.uid);
  }

  /** Keeps the code and run of the order the node holds. */
  private seen(value: DbValue | null): void {
    const code = isMap<DbValue>(value) ? value['tracking_code'] : undefined;
    if (typeof code === 'string') this.open = { code, run: runOfValue(value) };
    if (isMap<DbValue>(value)) this.indexedCell = cellOfOrder(value);
  }

  private follow(uid: string): void {
    const { host } = this;
    if (this.following) return;
    this.following = true;
    let live = true;
    host.own(() => (live = false));
    const release = this.deps.listen(
      paths.order(uid),
      (value) => {
        if (!live) return;
        const stale = isMap<DbValue>(value) && value['tracking_code'] === this.cancelling;
        if (value !== null && !stale) {
          this.seen(value);
          host.setState({ _searchState: 1 });
          return;
        }
        const gone = this.open;
        this.open = null;
        host.setState({ _searchState: 0, _sending: 'sent' });
        this.deps.withdrawMessage?.(SEARCHING_MESSAGE);
        if (gone && gone.code !== this.cancelling) void this.explainGone(uid, gone);
      },
      (error) => {
        host.log(`❌ Suivi de la commande interrompu: ${error.message}`);
        // A listener that could not start (the database's code not downloaded) starts again with the next write.
        this.following = false;
        live = false;
      },
    );
    host.own(release);
  }

  /** Whether a courier holds this order now: the acceptance writes the customer's index with it. */
  private async acceptedByCourier(uid: string, code: string): Promise<boolean> {
    try {
      return (await this.deps.database.fetchData(paths.customerDelivery(uid, code))).exists;
    } catch (error) {
      this.host.log(`❌ Lecture de l'acceptation impossible: ${describe(error)}`);
      return false;
    }
  }

  /** The order went without a cancel from here: a courier took it, or it was removed elsewhere. */
  private async explainGone(uid: string, gone: { code: string; run: string | null }): Promise<void> {
    if (!(await this.acceptedByCourier(uid, gone.code)) || !this.host.mounted()) return;
    this.remember(gone.run);
    this.deps.showMessage(ACCEPTED_MESSAGE, 'success');
  }

  private remember(run: string | null): void {
    if (run === null) return;
    this.accepted = { run, at: this.time() };
    this.onAccepted(this.accepted);
  }

  /**
   * Removes the open order. A courier's acceptance at the same instant may have reached the server
   * first, in which case the removal finds nothing: once the server has it, the customer's index says
   * whether a courier holds the order, and the customer is told it is too late.
   */
  async cancel(): Promise<void> {
    const { host } = this;
    const user = await this.deps.readSession();
    if (!user || !host.mounted()) return;
    const gone = this.open;
    this.cancelling = gone?.code ?? null;
    this.writeRun++;
    this.stopWatchingConnection();
    host.setState({ _searchState: 0, _sending: 'sent' });
    this.deps.withdrawMessage?.(SEARCHING_MESSAGE);
    try {
      await this.deps.database.updateData('', orderRemoval(user.uid, this.indexedCell));
    } catch (error) {
      host.log(`❌ Annulation de la commande refusée: ${describe(error)}`);
      return;
    }
    if (!gone || !host.mounted()) return;
    if (await this.acceptedByCourier(user.uid, gone.code)) {
      if (!host.mounted()) return;
      this.remember(gone.run);
      host.showError(TOO_LATE_TO_CANCEL);
    }
  }
}
