import { isPermissionDenied } from '../services/claim';
import { generateTrackingId } from '../services/keys';
import { paths } from '../services/paths';
import { buildOrderRecord } from '../services/record-builders';
import type { OrderRecord } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { describe, ORDER_CREATION_FAILED, SEARCHING_MESSAGE, type OrderDeps, type OrderHost } from './order-model';
import { readAmount, readWeight } from './parcel-bounds';
import { storedPhoneNumber } from './phone-number';

/** The open order at `Orders/<uid>`: writing it, following it (searching view on or off), cancelling it. */
export class OrderSubmission {
  // A second tap while the first submission reads the session would write a second order over it.
  private submitting = false;
  /** The live listener on `Orders/<uid>` is on. */
  private following = false;

  constructor(
    private readonly host: OrderHost,
    private readonly deps: Pick<
      OrderDeps,
      'database' | 'listen' | 'readSession' | 'showMessage' | 'now' | 'trackingId'
    >,
    private readonly hasFreshQuote: () => boolean,
    /** The access rules refused the order (its price among the reasons they check). */
    private readonly onRefused: () => void = () => undefined,
  ) {}

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submitOnce();
    } finally {
      this.submitting = false;
    }
  }

  private async submitOnce(): Promise<void> {
    const { host } = this;
    host.log('🚀 Soumission de la commande...');
    const user = await this.deps.readSession();
    if (!host.mounted()) return;
    host.setState({ _user: user });
    if (!user) return;
    if (host.fields()._amountController === '') host.setState({ _wantsAmount: false, _amountController: '0' });
    let record: OrderRecord;
    if (!this.hasFreshQuote()) {
      // The button is off without a fresh quote; an order never goes out with another run's price.
      host.log('❌ Erreur lors de la soumission de la commande: prix non calculé pour cette course');
      host.showError(ORDER_CREATION_FAILED);
      return;
    }
    try {
      record = this.buildRecord(user);
    } catch (error) {
      host.log(`❌ Erreur lors de la soumission de la commande: ${describe(error)}`);
      host.showError(ORDER_CREATION_FAILED);
      return;
    }
    // Not waited for: the listener on the node brings the wizard back if the write fails.
    this.deps.database.setData(record, paths.order(user.uid)).catch((error: unknown) => {
      host.log(`❌ Écriture de la commande refusée: ${describe(error)}`);
      if (isPermissionDenied(error)) this.onRefused();
    });
    this.follow(user.uid);
    host.setState({ _searchState: 1 });
    this.deps.showMessage(SEARCHING_MESSAGE, 'success');
  }

  private buildRecord(user: SessionUser): OrderRecord {
    const s = this.host.fields();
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
      open = (await this.deps.database.fetchData(paths.order(user.uid))).exists;
    } catch (error) {
      host.log(`❌ Lecture de la commande en cours impossible: ${describe(error)}`);
    }
    if (!host.mounted() || this.following || open === false) return;
    if (open) host.setState({ _searchState: 1 });
    this.follow(user.uid);
  }

  private follow(uid: string): void {
    const { host } = this;
    if (this.following) return;
    this.following = true;
    host.own(
      this.deps.listen(
        paths.order(uid),
        (value) => host.setState({ _searchState: value === null ? 0 : 1 }),
        (error) => host.log(`❌ Suivi de la commande interrompu: ${error.message}`),
      ),
    );
  }

  async cancel(): Promise<void> {
    const { host } = this;
    const user = await this.deps.readSession();
    if (!user || !host.mounted()) return;
    host.setState({ _searchState: 0 });
    this.deps.database
      .removeData(paths.order(user.uid))
      .catch((error: unknown) => host.log(`❌ Annulation de la commande refusée: ${describe(error)}`));
  }
}
