import type { CellOrderRecord } from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import { Utils } from '../terrap/utils';
import { alertBody, itineraryPoint } from './courier-figures';

export const ALERT_RADIUS_KM = 5;

/** One change to the tray: a new alert (it buzzes), an alert replaced in place (silent), or a withdrawal. */
export type AlertStep =
  | { kind: 'show' | 'update'; key: string; id: number; title: string; body: string; payload: string }
  | { kind: 'withdraw'; key: string; id: number };

interface Shown {
  id: number;
  code: string;
  /** Title, body and payload as shown: an alert is replaced only when one of them changed. */
  content: string;
}

// Identifiers are signed 32-bit integers on every device.
const ID_LIMIT = 2 ** 31;

/**
 * What the courier's tray holds, by customer: each new event of the open orders is compared with it, and
 * only the difference reaches the device. An order keeps its identifier (and its tag) while it stays open
 * and in range, so a change is an update in place; an order that comes back after a withdrawal, or a
 * customer's new order, gets a fresh identifier, which a late close of the old alert cannot take down.
 */
export class AlertBook {
  private readonly shown = new Map<string, Shown>();
  private nextId = 0;

  /** The steps from what is shown to what `orders` and the courier's position call for, in tray order. */
  plan(orders: Readonly<Record<string, CellOrderRecord>>, at: GeoPoint): AlertStep[] {
    const steps: AlertStep[] = [];
    const wanted = new Map<string, { code: string; title: string; body: string; payload: string }>();
    for (const [key, order] of Object.entries(orders)) {
      const alert = alertOf(key, order, at);
      if (alert) wanted.set(key, alert);
    }
    for (const [key, shown] of this.shown) {
      const next = wanted.get(key);
      if (next && next.code === shown.code) continue;
      this.shown.delete(key);
      steps.push({ kind: 'withdraw', key, id: shown.id });
    }
    for (const [key, alert] of wanted) {
      const content = `${alert.title}\n${alert.body}\n${alert.payload}`;
      const shown = this.shown.get(key);
      if (shown?.content === content) continue;
      const id = shown?.id ?? this.allocate();
      this.shown.set(key, { id, code: alert.code, content });
      const { title, body, payload } = alert;
      steps.push({ kind: shown ? 'update' : 'show', key, id, title, body, payload });
    }
    return steps;
  }

  /** Withdraws one customer's alert now (its order was just claimed): the step, or null when none is shown. */
  withdraw(key: string): AlertStep | null {
    const shown = this.shown.get(key);
    if (!shown) return null;
    this.shown.delete(key);
    return { kind: 'withdraw', key, id: shown.id };
  }

  /** A step the device did not carry out: the next plan tries it again. */
  forget(key: string): void {
    this.shown.delete(key);
  }

  clear(): void {
    this.shown.clear();
  }

  private allocate(): number {
    const id = this.nextId;
    this.nextId = (this.nextId + 1) % ID_LIMIT;
    return id;
  }
}

/**
 * The alert of one entry of the index by place, or null when it is out of range. The payload is the
 * entry with its customer (the node key), so a tap names the order the acceptance reads.
 */
function alertOf(customer: string, entry: CellOrderRecord, at: GeoPoint) {
  const km = Utils.haversineDistance(at, itineraryPoint(entry, 'current'));
  if (km > ALERT_RADIUS_KM) return null;
  return {
    code: entry.tracking_code,
    title: entry.itinerary.current.label,
    body: alertBody(entry, km),
    payload: JSON.stringify({ ...entry, user_id: customer }),
  };
}
