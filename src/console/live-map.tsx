/*
 * Draws open orders and active couriers on a Leaflet map, which React mounts as a single empty
 * div. One effect creates the map and its two layer groups; two more compare the incoming rows
 * with the marks already drawn and add, change or remove only the differences. Refs hold the map
 * and the marks between renders, so drawing causes no React render. The creating effect has to
 * stay first, because effects run in declaration order and the others return early without a map.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { Constants } from '../components/constants';
import type { CourierRow, OrderRow } from './console-model';
import { ageText } from './console-model';

/**
 * Starting centre of the view, latitude first as Leaflet expects.
 */
const ABIDJAN: L.LatLngTuple = [5.345, -4.024];
/**
 * Values Leaflet puts in turn into the {s} part of the tile address, if it has one.
 */
const SUBDOMAINS = ['a', 'b', 'c'];
const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface LiveMapProps {
  tileUrl: string;
  orders: readonly OrderRow[];
  couriers: readonly CourierRow[];
  seenAt: ReadonlyMap<string, number>;
  /**
   * Stands in for the last sighting of a courier who has no entry in seenAt.
   */
  openedAt: number;
  now: number;
}

/** Tooltip text as a node: names and addresses are member-written, never markup. */
function label(lines: string[]): HTMLElement {
  const element = document.createElement('div');
  // Keeps the line breaks of the joined text visible; by default HTML would fold them into spaces.
  element.style.whiteSpace = 'pre-line';
  element.textContent = lines.join('\n');
  return element;
}

interface OrderMarks {
  from: L.CircleMarker;
  to: L.CircleMarker;
  line: L.Polyline;
  /**
   * Fingerprint of what was drawn, compared on the next pass to tell whether the marks can stay.
   */
  key: string;
}

/**
 * The city with every open order (pick-up in gold, destination in off-white, joined by a line) and every
 * active courier's last position (burgundy). Drawn on one canvas and updated in place: a position tick
 * moves one marker, it never rebuilds the layer.
 */
export function LiveMap({ tileUrl, orders, couriers, seenAt, openedAt, now }: LiveMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: L.Map; orders: L.LayerGroup; couriers: L.LayerGroup } | null>(null);
  const orderMarks = useRef(new Map<string, OrderMarks>());
  const courierMarks = useRef(new Map<string, L.CircleMarker>());
  const courierLabels = useRef(new Map<string, string>());

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { preferCanvas: true, zoomControl: true }).setView(ABIDJAN, 12);
    L.tileLayer(tileUrl, { subdomains: SUBDOMAINS, attribution: ATTRIBUTION, maxZoom: 18 }).addTo(created);
    map.current = { map: created, orders: L.layerGroup().addTo(created), couriers: L.layerGroup().addTo(created) };
    const marks = orderMarks.current;
    const riders = courierMarks.current;
    const labels = courierLabels.current;
    return () => {
      // Frees the map and its listeners. The mark tables are emptied with it, because their layers
      // belonged to the removed map, and a later pass would otherwise take them for marks already
      // drawn.
      created.remove();
      map.current = null;
      marks.clear();
      riders.clear();
      labels.clear();
    };
  }, [tileUrl]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    const seen = new Set<string>();
    for (const order of orders) {
      // An order lacking either point is skipped before it enters `seen`, so marks drawn for it
      // earlier are removed by the closing loop.
      if (!order.from.point || !order.to.point) continue;
      const id = order.customer;
      seen.add(id);
      // Code and both positions, so a customer's replacement order or a moved point changes the
      // key. The old three layers are then taken off and drawn again; an equal key leaves them
      // alone.
      const key = `${order.code}|${order.from.point.latitude},${order.from.point.longitude}|${order.to.point.latitude},${order.to.point.longitude}`;
      const held = orderMarks.current.get(id);
      if (held?.key === key) continue;
      if (held) for (const layer of [held.from, held.to, held.line]) current.orders.removeLayer(layer);
      const from: L.LatLngTuple = [order.from.point.latitude, order.from.point.longitude];
      const to: L.LatLngTuple = [order.to.point.latitude, order.to.point.longitude];
      const text = label([
        `${order.code} · ${order.customerName}`,
        `De : ${order.from.label}`,
        `À : ${order.to.label}`,
        `${order.price} FCFA`,
      ]);
      const marks: OrderMarks = {
        key,
        line: L.polyline([from, to], { color: Constants.goldColor, weight: 1, opacity: 0.5, interactive: false }),
        to: L.circleMarker(to, { radius: 4, color: Constants.lightColor, weight: 1, fillOpacity: 0.6 }).bindTooltip(
          text,
        ),
        from: L.circleMarker(from, { radius: 6, color: Constants.goldColor, weight: 2, fillOpacity: 0.8 }).bindTooltip(
          text,
        ),
      };
      // The line goes in first and the pick-up last, so the circles are painted over the line and
      // the pick-up over the destination where they overlap.
      for (const layer of [marks.line, marks.to, marks.from]) current.orders.addLayer(layer);
      orderMarks.current.set(id, marks);
    }
    // Whatever was drawn before but not seen in this pass is gone from the orders. Deleting from a
    // Map while iterating over it is allowed in JavaScript.
    for (const [id, held] of orderMarks.current) {
      if (seen.has(id)) continue;
      for (const layer of [held.from, held.to, held.line]) current.orders.removeLayer(layer);
      orderMarks.current.delete(id);
    }
  }, [orders]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    const seen = new Set<string>();
    for (const courier of couriers) {
      // Suspended couriers and those without a position stay out of `seen`, so an existing marker
      // of theirs is removed at the end.
      if (!courier.active || !courier.position) continue;
      seen.add(courier.uid);
      const at: L.LatLngTuple = [courier.position.latitude, courier.position.longitude];
      const stamp = seenAt.get(courier.uid);
      // Without a stamp, all that can be said is that the position predates the opening of the
      // console, so the time since openedAt is given as a minimum. The "il y a " prefix is cut out
      // because it would not fit inside that phrase.
      const age =
        stamp === undefined
          ? `position d'avant ${ageText(now - openedAt).replace('il y a ', '')} au moins`
          : `vue ${ageText(now - stamp)}`;
      // Fresh means seen less than 60,000 ms ago: 59,999 still counts, 60,000 does not. Older or
      // unstamped positions are drawn at 0.45 opacity.
      const fresh = stamp !== undefined && now - stamp < 60_000;
      const held = courierMarks.current.get(courier.uid);
      if (held) {
        const was = held.getLatLng();
        if (was.lat !== at[0] || was.lng !== at[1]) held.setLatLng(at);
        // Each change redraws the canvas: only what differs is touched.
        const text = `${courier.name || courier.uid}\n${age}`;
        // The text is compared through its own table because the tooltip holds a DOM node, and a
        // new node would differ every time.
        if (courierLabels.current.get(courier.uid) !== text) {
          courierLabels.current.set(courier.uid, text);
          held.setTooltipContent(label([courier.name || courier.uid, age]));
        }
        const opacity = fresh ? 1 : 0.45;
        if (held.options.fillOpacity !== opacity) held.setStyle({ fillOpacity: opacity });
        continue;
      }
      const marker = L.circleMarker(at, {
        radius: 7,
        color: Constants.lightColor,
        weight: 2,
        fillColor: Constants.accentColor,
        fillOpacity: fresh ? 1 : 0.45,
      }).bindTooltip(label([courier.name || courier.uid, age]));
      current.couriers.addLayer(marker);
      courierMarks.current.set(courier.uid, marker);
      // Must have the same format as `text` above, or the next pass would see a difference and
      // replace the tooltip for nothing.
      courierLabels.current.set(courier.uid, `${courier.name || courier.uid}\n${age}`);
    }
    // Clears marker and remembered label together, so a courier who returns later starts with a
    // new marker and tooltip.
    for (const [uid, marker] of courierMarks.current) {
      if (seen.has(uid)) continue;
      current.couriers.removeLayer(marker);
      courierMarks.current.delete(uid);
      courierLabels.current.delete(uid);
    }
  }, [couriers, seenAt, openedAt, now]);

  // React renders only this container and gives it no children; Leaflet fills it.
  return <div ref={element} className="console-map" role="region" aria-label="Carte d'Abidjan en direct" />;
}
