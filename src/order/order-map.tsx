import type { PathOptions } from 'leaflet';
import { memo, useMemo } from 'react';
import { Polyline } from 'react-leaflet';
import { Constants } from '../components/constants';
import { useAppServices } from '../components/services-context';
import { TileMap } from '../components/tile-map';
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
/** The tiles and the route; react-leaflet removes the map when the screen leaves. */
function OrderMap({ center, routePoints, controller }: OrderMapProps) {
  const { settings } = useAppServices();
  const line = useMemo(() => routePoints.map((p): [number, number] => [p.latitude, p.longitude]), [routePoints]);
  return (
    // The camera starts where the device was when the map was first drawn.
    <TileMap className="order-map" center={center} controller={controller} tileUrl={settings.tileUrl}>
      {line.length > 0 && (
        <>
          {/* A wider plum line under the gold one draws its border. */}
          <Polyline positions={line} pathOptions={ROUTE_BORDER} />
          <Polyline positions={line} pathOptions={ROUTE_LINE} />
        </>
      )}
    </TileMap>
  );
}

// The screen redraws on every keystroke of the wizard; the map only when its route or camera handle changes.
export default memo(OrderMap);
