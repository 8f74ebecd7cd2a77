import { isRefusal, readTariff } from '../services/decoders';
import { paths } from '../services/paths';
import type { LocationEntry } from '../services/records';
import { describe, ORDER_CREATION_FAILED, TARIFF_CHANGED, type OrderDeps, type OrderHost } from './order-model';
import { readAmount, readWeight } from './parcel-bounds';
import { quoteTotal, type Tariff } from './price';
import { withTimeLimit } from '../terrap/time-limit';

/** The price of the run: the route's distance, the tariff, the weight and the cash, for the inputs of now. */
export class OrderPricing {
  // Every price run takes a number; an answer is applied only while its run is the newest one.
  private run = 0;

  constructor(
    private readonly host: OrderHost,
    private readonly deps: Pick<OrderDeps, 'geo' | 'database'>,
  ) {}

  /** Whether the total shown was computed for the places, weight and cash the wizard holds now. */
  hasFreshQuote(): boolean {
    const quote = this.host.fields()._quote;
    return quote.status === 'ready' && quote.inputs === this.inputs();
  }

  /** The inputs a quote depends on, as one comparable text; null while one of them is refused. */
  private inputs(): string | null {
    const s = this.host.fields();
    const weight = readWeight(s._weightController);
    const amount = readAmount(s._amountController);
    if (weight === null || amount === null) return null;
    const at = ({ latlng }: LocationEntry) => `${latlng.latitude},${latlng.longitude}`;
    return `${at(s._itinerary.current)}>${at(s._itinerary.destination)}:${weight}kg+${amount}`;
  }

  /**
   * After the database refused an order. The rules hold its price to a floor at the tariff of now: when
   * the tariff is no longer the one the quote used, says so and quotes again; otherwise says the order
   * was not created.
   */
  async afterRefusal(): Promise<void> {
    const { host } = this;
    const quote = host.fields()._quote;
    let now: Tariff | null = null;
    if (quote.status === 'ready') {
      try {
        const read = readTariff((await withTimeLimit(this.deps.database.fetchData(paths.tariff()))).value);
        if (!isRefusal(read)) now = read;
      } catch (error) {
        host.log(`❌ Lecture du tarif impossible: ${describe(error)}`);
      }
    }
    if (!host.mounted()) return;
    const changed =
      quote.status === 'ready' &&
      now !== null &&
      host.fields()._quote === quote &&
      (now.delivery !== quote.tariff.delivery || now.weight !== quote.tariff.weight);
    if (!changed) {
      host.showError(ORDER_CREATION_FAILED);
      return;
    }
    host.showError(TARIFF_CHANGED);
    await this.getPrice();
  }

  async getPrice(): Promise<void> {
    const { host } = this;
    const run = ++this.run;
    const { current, destination } = host.fields()._itinerary;
    const inputs = this.inputs();
    const weight = readWeight(host.fields()._weightController);
    const amount = readAmount(host.fields()._amountController);
    // Whatever happens next, the total of the inputs before this change is no longer the price.
    if (current.latlng.latitude === 0 || destination.latlng.latitude === 0 || inputs === null) {
      host.setState({ _deliveryAmount: 0, _quote: { status: 'waiting' } });
      return;
    }
    host.setState({ _deliveryAmount: 0, _quote: { status: 'computing' } });
    const isNewest = () => run === this.run && host.mounted();
    try {
      // Neither the routing client nor the database sets a deadline: without one a silent link keeps
      // "Calcul du prix…" up for ever, and the order can never be sent.
      const route = await withTimeLimit(this.deps.geo.fetchRoute(current.latlng, destination.latlng));
      if (!isNewest()) return;
      if (route.code !== 200) throw new Error(describe(route.data));
      // The client has checked the answer's shape; a negative distance is still no road.
      if (route.distance < 0) throw new Error(`distance invalide: ${describe(route.distance)}`);
      host.setState({ _distance: route.distance });
      const price = await withTimeLimit(this.deps.database.fetchData(paths.tariff()));
      if (!isNewest()) return;
      host.setState({ _routePoints: route.coordinates });
      const tariff = readTariff(price.value);
      if (isRefusal(tariff)) throw new Error(tariff.reason);
      const total = quoteTotal(route.distance, tariff, weight ?? 0, amount ?? 0);
      host.setState({ _deliveryAmount: total, _quote: { status: 'ready', inputs, tariff } });
    } catch (error) {
      if (!isNewest()) return;
      host.log(`❌ Erreur lors du calcul du prix: ${describe(error)}`);
      host.setState({ _quote: { status: 'failed' } });
    }
  }
}
