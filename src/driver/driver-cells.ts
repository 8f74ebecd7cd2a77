import type { ListenValue } from '../services/database-listener';
import { cellsAround } from '../services/order-cells';
import { paths } from '../services/paths';
import { isRefusal, readCellOrder } from '../services/decoders';
import type { CellOrderRecord, DbValue } from '../services/records';
import { isMap } from '../terrap/values';
import type { DriverHost } from './driver-model';

/** Open orders by customer, decoded from their light entries: what their alerts show. */
export type OpenOrders = Record<string, CellOrderRecord>;

/**
 * The open orders around the courier, from the index by place: the courier's cell and the eight around
 * it (every order within 5 km lies in them), moving to other cells as the courier moves. `changed`
 * hears of every event of a followed cell, and of every cell left behind.
 */
export class NearbyOrders {
  /** Bumped at every event, so work planned against an older one can tell it is stale. */
  private run = 0;
  private latest: OpenOrders = {};
  /** The cells followed now, each with its open orders as last received. */
  private readonly cells = new Map<string, { orders: OpenOrders; release: () => void }>();
  private on = false;

  constructor(
    private readonly host: DriverHost,
    private readonly deps: { listen: ListenValue },
    private readonly changed: () => void,
  ) {}

  /** Whether the cells are followed at all (only for an approved courier). */
  get following(): boolean {
    return this.on;
  }

  /** How many events have come so far: 0 while nothing is known of the open orders. */
  get events(): number {
    return this.run;
  }

  /** The readable open orders of every followed cell together, by customer, as of the latest event. */
  get orders(): OpenOrders {
    return this.latest;
  }

  /** Starts following; the cells go when the home leaves. */
  start(): void {
    this.on = true;
    this.follow();
    this.host.own(() => {
      for (const cell of this.cells.values()) cell.release();
      this.cells.clear();
    });
  }

  /** The cells around the courier's position now. Nothing is followed before the first position is known. */
  follow(): void {
    const { host } = this;
    if (!this.on || !host.mounted()) return;
    const at = host.fields().courierPosition;
    if (at.latitude === 0 && at.longitude === 0) return;
    const wanted = new Set(cellsAround(at));
    let left = false;
    for (const [cell, followed] of this.cells) {
      if (wanted.has(cell)) continue;
      followed.release();
      this.cells.delete(cell);
      left = true;
    }
    for (const cell of wanted) {
      if (this.cells.has(cell)) continue;
      const followed = { orders: {} as OpenOrders, release: () => undefined as void };
      this.cells.set(cell, followed);
      followed.release = this.deps.listen(
        paths.ordersInCell(cell),
        (value) => {
          if (this.cells.get(cell) !== followed) return;
          followed.orders = openOrdersOf(value);
          this.onOrders();
        },
        (error) => host.log(`❌ Écoute des commandes interrompue: ${error.message}`),
      );
    }
    if (left) this.onOrders();
  }

  /** Every change in a followed cell: the open orders of all of them together. */
  private onOrders(): void {
    ++this.run;
    const orders: OpenOrders = {};
    for (const { orders: inCell } of this.cells.values()) Object.assign(orders, inCell);
    this.latest = orders;
    this.changed();
  }
}

/**
 * A cell's entries decoded where they arrive. One whose alert cannot be drawn is left out, as if it were
 * not open; an entry filed whole by an older app is read for its alert's keys alone.
 */
function openOrdersOf(value: DbValue | null): OpenOrders {
  const orders: OpenOrders = {};
  if (!isMap<DbValue>(value)) return orders;
  for (const [customer, entry] of Object.entries(value)) {
    const order = readCellOrder(entry);
    if (!isRefusal(order)) orders[customer] = order;
  }
  return orders;
}
