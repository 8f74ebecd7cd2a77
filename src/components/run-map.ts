import 'leaflet/dist/leaflet.css';
import './run-map.css';
import { divIcon, map as leafletMap, marker, polyline, tileLayer, type Marker, type Polyline } from 'leaflet';
import type { GeoPoint } from '../terrap/geo-point';
import { Constants } from './constants';

/** The map of one run: the courier's marker, the two ends and the route, drawn without React. */
export interface RunMap {
  show(courier: GeoPoint | null, route: readonly (readonly GeoPoint[])[]): void;
  remove(): void;
}

const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
const dot = (kind: string) => divIcon({ className: `run-marker run-marker--${kind}`, iconSize: [22, 22] });
const at = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

/** Opens the map in `element` over the run's two ends; `remove` releases it (Leaflet keeps listeners). */
export function openRunMap(element: HTMLElement, tileUrl: string, pickup: GeoPoint, destination: GeoPoint): RunMap {
  const map = leafletMap(element, { zoomControl: false, attributionControl: true });
  tileLayer(tileUrl, { subdomains: ['a', 'b', 'c'], attribution: ATTRIBUTION, maxZoom: 18 }).addTo(map);
  marker(at(pickup), { icon: dot('pickup'), interactive: false, title: 'Départ' }).addTo(map);
  marker(at(destination), { icon: dot('destination'), interactive: false, title: 'Destination' }).addTo(map);
  map.fitBounds([at(pickup), at(destination)], { padding: [40, 40], maxZoom: 17 });
  let courierMarker: Marker | null = null;
  let lines: Polyline[] = [];
  let framed = false;
  return {
    show(courier, route) {
      for (const line of lines) line.remove();
      lines = route.map((leg) =>
        polyline(leg.map(at), { color: Constants.goldColor, weight: 5, interactive: false }).addTo(map),
      );
      if (!courier) {
        courierMarker?.remove();
        courierMarker = null;
        return;
      }
      if (courierMarker) courierMarker.setLatLng(at(courier));
      else
        courierMarker = marker(at(courier), { icon: dot('courier'), interactive: false, title: 'Livreur' }).addTo(map);
      if (!framed) {
        // Once, so a customer who moved the map keeps their view.
        framed = true;
        map.fitBounds([at(courier), at(pickup), at(destination)], { padding: [40, 40], maxZoom: 17 });
      }
    },
    remove: () => map.remove(),
  };
}
