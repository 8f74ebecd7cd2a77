import 'leaflet/dist/leaflet.css';
import type { PathOptions } from 'leaflet';
import { memo, useEffect, useMemo, useState } from 'react';
import { MapContainer, Polyline, TileLayer, useMap } from 'react-leaflet';
import { Constants } from '../components/constants';
import { useAppServices } from '../components/services-context';
import type { GeoPoint } from '../terrap/geo-point';
import type { MapController } from './order-state';

export interface OrderMapProps {
  center: GeoPoint;
  routePoints: readonly GeoPoint[];
  controller: MapController;
}

// Module constants: react-leaflet restyles a path whenever it is handed a new options object, and the
// map redraws with every change of the wizard.
const ROUTE_STROKE: PathOptions = { lineCap: 'round', lineJoin: 'round', interactive: false };
const ROUTE_BORDER: PathOptions = { ...ROUTE_STROKE, color: Constants.primaryColor, opacity: 0.8, weight: 9 };
const ROUTE_LINE: PathOptions = { ...ROUTE_STROKE, color: Constants.goldColor, opacity: 1, weight: 5 };
const SUBDOMAINS = ['a', 'b', 'c'];

const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Hands the map's camera to the screen state for as long as the map exists. */
function CameraBinding({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(
    () => controller.attach({ move: (center, zoom) => map.setView([center.latitude, center.longitude], zoom) }),
    [map, controller],
  );
  return null;
}

/** The tiles and the route; react-leaflet removes the map when the screen leaves. */
function OrderMap({ center, routePoints, controller }: OrderMapProps) {
  // The camera starts where the device was when the map was first drawn; only the controller moves it later.
  const [initial] = useState(center);
  const { settings } = useAppServices();
  const line = useMemo(() => routePoints.map((p): [number, number] => [p.latitude, p.longitude]), [routePoints]);
  return (
    <MapContainer
      className="order-map"
      center={[initial.latitude, initial.longitude]}
      zoom={18}
      minZoom={17}
      maxZoom={18}
      zoomControl={false}
    >
      <TileLayer url={settings.tileUrl} subdomains={SUBDOMAINS} attribution={ATTRIBUTION} />
      {line.length > 0 && (
        <>
          {/* A wider plum line under the gold one draws its border. */}
          <Polyline positions={line} pathOptions={ROUTE_BORDER} />
          <Polyline positions={line} pathOptions={ROUTE_LINE} />
        </>
      )}
      <CameraBinding controller={controller} />
    </MapContainer>
  );
}

// The screen redraws on every keystroke of the wizard; the map only when its route or camera handle changes.
export default memo(OrderMap);
