import { isRefusal, readTariff } from '../services/decoders';
import { paths } from '../services/paths';
import type { LocationEntry } from '../services/records';
import {
  describe,
  ORDER_CREATION_FAILED,
  TARIFF_CHANGED,
  type OrderDeps,
  type OrderHost,
  type Quote,
} from './order-model';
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

  /** The quote shown when it was computed for the places, weight and cash the wizard holds now. */
  freshQuote(): Quote | null {
    const quote = this.host.fields()._quote;
    return quote.status === 'ready' && quote.inputs === this.parcel()?.inputs ? quote : null;
  }

  /**
   * The weight and the cash as a quote takes them, with the places in `inputs`; null while the weight or
   * the cash is refused. The only reading of the two fields a price and an order go by.
   */
  private parcel(): Pick<Quote, 'inputs' | 'weightKg' | 'cash'> | null {
    const s = this.host.fields();
    const weightKg = readWeight(s._weightController);
    const cash = readAmount(s._amountController);
    if (weightKg === null || cash === null) return null;
    const at = ({ latlng }: LocationEntry) => `${latlng.latitude},${latlng.longitude}`;
    return {
      inputs: `${at(s._itinerary.current)}>${at(s._itinerary.destination)}:${weightKg}kg+${cash}`,
      weightKg,
      cash,
    };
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
    const { _itinerary, _quote } = host.fields();
    const { current, destination } = _itinerary;
    const parcel = this.parcel();
    // Whatever happens next, the total of the inputs before this change is no longer the price; the road
    // of the same places stays drawn meanwhile.
    let route = _quote.route;
    if (current.latlng.latitude === 0 || destination.latlng.latitude === 0 || parcel === null) {
      host.setState({ _quote: { status: 'waiting', route } });
      return;
    }
    host.setState({ _quote: { status: 'computing', route } });
    const isNewest = () => run === this.run && host.mounted();
    try {
      // Neither the routing client nor the database sets a deadline: without one a silent link keeps
      // "Calcul du prix…" up for ever, and the order can never be sent.
      const road = await withTimeLimit(this.deps.geo.fetchRoute(current.latlng, destination.latlng));
      if (!isNewest()) return;
      if (road.code !== 200) throw new Error(describe(road.data));
      // The client has checked the answer's shape; a negative distance is still no road.
      if (road.distance < 0) throw new Error(`distance invalide: ${describe(road.distance)}`);
      const price = await withTimeLimit(this.deps.database.fetchData(paths.tariff()));
      if (!isNewest()) return;
      route = road.coordinates;
      const tariff = readTariff(price.value);
      if (isRefusal(tariff)) throw new Error(tariff.reason);
      const total = quoteTotal(road.distance, tariff, parcel.weightKg, parcel.cash);
      host.setState({ _quote: { status: 'ready', ...parcel, total, distanceMetres: road.distance, route, tariff } });
    } catch (error) {
      if (!isNewest()) return;
      host.log(`❌ Erreur lors du calcul du prix: ${describe(error)}`);
      host.setState({ _quote: { status: 'failed', route } });
    }
  }
}
