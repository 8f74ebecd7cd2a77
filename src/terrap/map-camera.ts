import type { GeoPoint } from './geo-point';

/** Moves a map's camera; the view attaches the real map once it exists. */
export interface MapCamera {
  move(center: GeoPoint, zoom: number): void;
}

/** Stands for the map camera handle: moves asked for before the map is drawn are dropped. */
export class MapController implements MapCamera {
  private camera: MapCamera | null = null;

  get attached(): boolean {
    return this.camera !== null;
  }

  attach(camera: MapCamera): () => void {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  move(center: GeoPoint, zoom: number): void {
    this.camera?.move(center, zoom);
  }
}
