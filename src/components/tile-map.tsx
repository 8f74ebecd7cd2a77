import 'leaflet/dist/leaflet.css';
import { useEffect, useState, type ReactNode } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import type { GeoPoint } from '../terrap/geo-point';
import type { MapCamera } from '../terrap/map-camera';

/** What the screen state hands the map: it gets the camera once the map exists, and gives it back. */
export interface CameraHandle {
  attach(camera: MapCamera): () => void;
}

const SUBDOMAINS = ['a', 'b', 'c'];
const ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Hands the map's camera to the screen state for as long as the map exists. */
function CameraBinding({ controller }: { controller: CameraHandle }) {
  const map = useMap();
  useEffect(
    () => controller.attach({ move: (center, zoom) => map.setView([center.latitude, center.longitude], zoom) }),
    [map, controller],
  );
  return null;
}

export interface TileMapProps {
  className: string;
  center: GeoPoint;
  controller: CameraHandle;
  tileUrl: string;
  /** What is drawn over the tiles. */
  children?: ReactNode;
}

/** A street-level map of the city's tiles whose camera the screen state moves; react-leaflet removes it when the screen leaves. */
export function TileMap({ className, center, controller, tileUrl, children }: TileMapProps) {
  // The camera starts where `center` was when the map was first drawn; only the controller moves it later.
  const [initial] = useState(center);
  return (
    <MapContainer
      className={className}
      center={[initial.latitude, initial.longitude]}
      zoom={18}
      minZoom={17}
      maxZoom={18}
      zoomControl={false}
    >
      <TileLayer url={tileUrl} subdomains={SUBDOMAINS} attribution={ATTRIBUTION} />
      {children}
      <CameraBinding controller={controller} />
    </MapContainer>
  );
}
