import type { GeoPoint } from '../terrap/geo-point';
import { paths } from './paths';
import { CELL_ORDER_KEYS, type CellOrderRecord, type DbMap, type DbValue, type OrderRecord } from './records';

/**
 * Side of a cell of the open-orders index, in degrees: 0.046° is 5.1 km of latitude and, at Abidjan's
 * latitude (5.3° N), 5.1 km of longitude. A cell at least as wide as the alert radius means every order
 * within 5 km of a courier lies in the courier's cell or one of the eight around it.
 */
export const CELL_DEGREES = 0.046;

/** The cell key of a point: row and column, e.g. "115_-88". */
export function cellOf(point: GeoPoint): string {
  return `${Math.floor(point.latitude / CELL_DEGREES)}_${Math.floor(point.longitude / CELL_DEGREES)}`;
}

/** The courier's cell and the eight around it. */
export function cellsAround(point: GeoPoint): string[] {
  const row = Math.floor(point.latitude / CELL_DEGREES);
  const column = Math.floor(point.longitude / CELL_DEGREES);
  const cells: string[] = [];
  for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) cells.push(`${row + dr}_${column + dc}`);
  return cells;
}

/** The cell of an order's pick-up point, or null when it has none that reads as numbers. */
export function cellOfOrder(order: { [key: string]: DbValue } | OrderRecord): string | null {
  const itinerary = (order as { itinerary?: unknown }).itinerary;
  const current = (itinerary as { current?: { position?: { lat?: unknown; lng?: unknown } } } | undefined)?.current;
  const lat = current?.position?.lat;
  const lng = current?.position?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return cellOf({ latitude: lat, longitude: lng });
}

/**
 * What an order is filed as in the index by place: the keys a courier's alert shows, as the order holds
 * them (the rules take nothing else). Keys the order lacks are left out.
 */
export function cellEntryOf(order: OrderRecord | DbMap): CellOrderRecord {
  const entry: DbMap = {};
  for (const key of CELL_ORDER_KEYS) {
    const value = (order as DbMap)[key];
    if (value !== undefined) entry[key] = value;
  }
  return entry as unknown as CellOrderRecord;
}

/**
 * Whether an order still reads as the entry a courier was alerted with: each key the entry shows holds
 * the same value in the order. The database may hand a map's keys back in another order.
 */
export function readsAsEntry(order: OrderRecord | DbMap, entry: DbMap): boolean {
  return CELL_ORDER_KEYS.every((key) => sameValue((order as DbMap)[key], entry[key]));
}

// The team's tool compiles this module without the app's value guards.
const isNode = (value: DbValue | undefined): value is DbMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sameValue(a: DbValue | undefined, b: DbValue | undefined): boolean {
  if (!isNode(a) || !isNode(b)) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

/**
 * A customer's order and its entry in the index by place, in one multi-path update from the root; the
 * entry of the order it replaces goes when it lay in another cell.
 */
export function orderWrite(uid: string, record: OrderRecord, replacedCell: string | null): Record<string, DbValue> {
  const cell = cellOfOrder(record);
  const values: Record<string, DbValue> = { [paths.order(uid)]: record as unknown as DbValue };
  if (cell !== null) values[paths.cellOrder(cell, uid)] = cellEntryOf(record) as unknown as DbValue;
  if (replacedCell !== null && replacedCell !== cell) values[paths.cellOrder(replacedCell, uid)] = null;
  return values;
}

/** A customer's order and its index entry removed together (the cancellation). */
export function orderRemoval(uid: string, cell: string | null): Record<string, DbValue> {
  return { [paths.order(uid)]: null, ...(cell !== null ? { [paths.cellOrder(cell, uid)]: null } : {}) };
}
