/*
 * Draws the courier's map: tiles, each route as two stacked lines, and a ready-made icon for each
 * marker. Data only comes in through the props; the component keeps no state, and neither lines
 * nor markers respond to the pointer. Redrawing is held down by stable references: icons are made
 * once for the module, coordinates are converted again only when the routes array changes, and
 * memo skips a render whose props are all unchanged. A caller must therefore pass new arrays to
 * show a change, not alter the old ones in place.
 */
import { divIcon, type PathOptions } from 'leaflet';
import { memo, useMemo } from 'react';
import { Marker, Polyline } from 'react-leaflet';
import { TileMap } from '../components/tile-map';
import type { GeoPoint } from '../terrap/geo-point';
import type { MapController } from '../terrap/map-camera';
import { ROUTE_PALETTE, type MapMarker } from './driver-state';

export interface CourierMapProps {
  center: GeoPoint;
  markers: readonly MapMarker[];
  /**
   * One list of points per route. The place in the outer list picks the colour, so reordering the
   * routes recolours them.
   */
  routes: readonly (readonly GeoPoint[])[];
  controller: MapController;
  tileUrl: string;
}

const svg = (colour: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// Built once: Leaflet redraws a marker whose icon object changes.
const ICONS = {
  courier: divIcon({
    className: 'courier-marker courier-marker--courier',
    iconSize: [30, 30],
    html: svg(
      '#7A1C3F',
      '<path d="m18 14-1-3"/><path d="m3 9 6 2a2 2 0 0 1 2-2h2a2 2 0 0 1 1.99 1.81"/><path d="M8 17h3a1 1 0 0 0 1-1 6 6 0 0 1 6-6 1 1 0 0 0 1-1v-.75A5 5 0 0 0 17 5"/><circle cx="19" cy="17" r="3"/><circle cx="5" cy="17" r="3"/>',
    ),
  }),
  place: divIcon({
    className: 'courier-marker courier-marker--place',
    iconSize: [30, 30],
    html: svg(
      '#C9A96A',
      '<path d="M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0"/><circle cx="12" cy="10" r="3"/>',
    ),
  }),
};

/**
 * Border and stroke of one route. The border is 5 + 2 * 3 = 11 pixels wide, which leaves 3 showing
 * on each side of the 5-pixel stroke. The modulo starts the palette again when there are more
 * routes than colours.
 */
function routeStyles(index: number): [PathOptions, PathOptions] {
  const color = ROUTE_PALETTE[index % ROUTE_PALETTE.length];
  const common: PathOptions = { color, lineCap: 'round', lineJoin: 'round', interactive: false };
  return [
    { ...common, weight: 5 + 2 * 3, opacity: 0.3 },
    { ...common, weight: 5, opacity: 0.8 },
  ];
}

/** `_buildMapSection`'s map: tiles, the deliveries' routes, the courier and one place. */
function CourierMap({ center, markers, routes, controller, tileUrl }: CourierMapProps) {
  // Leaflet takes latitude before longitude. Without the memo each render would pass new arrays,
  // and react-leaflet sets a line's positions again whenever their reference changes.
  const lines = useMemo(
    () => routes.map((route) => route.map((p): [number, number] => [p.latitude, p.longitude])),
    [routes],
  );
  return (
    // The camera starts on the courier as first known.
    <TileMap className="courier-map" center={center} controller={controller} tileUrl={tileUrl}>
      {lines.map((line, index) => {
        // The border is added first because later lines are painted over earlier ones; swapped, it
        // would veil the stroke.
        const [border, stroke] = routeStyles(index);
        return [
          <Polyline key={`b${index}`} positions={line} pathOptions={border} />,
          <Polyline key={`l${index}`} positions={line} pathOptions={stroke} />,
        ];
      })}
      {markers.map((marker, index) => (
        <Marker
          key={`${marker.kind}${index}`}
          position={[marker.point.latitude, marker.point.longitude]}
          icon={ICONS[marker.kind]}
          interactive={false}
          // Leaflet makes a keyboard marker a focusable "button"; these only show where things are.
          keyboard={false}
        />
      ))}
    </TileMap>
  );
}

export default memo(CourierMap);
