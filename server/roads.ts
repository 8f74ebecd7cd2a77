import { readFileSync } from 'node:fs';
import createGraph, { type Graph } from 'ngraph.graph';
import { aStar, type PathFinder } from 'ngraph.path';
import { densifyGreatCircle, haversineMetres, polylineLengthMetres, roundMetres, type LatLng } from './geo.js';

export interface RouteAnswer {
  coordinates: LatLng[];
  distance: number;
  /** Present (true) when the distance is a great-circle estimate, not a road length. */
  estimated?: true;
  source: 'road-network' | 'estimate' | 'osrm';
  /** Seconds, when the router knows it. */
  duration?: number;
}

export interface Router {
  route(start: LatLng, end: LatLng): Promise<RouteAnswer>;
}

/** Straight-line estimate for when no road data covers the trip. */
export class EstimateRouter implements Router {
  constructor(private readonly detourFactor: number) {}

  route(start: LatLng, end: LatLng): Promise<RouteAnswer> {
    return Promise.resolve({
      coordinates: densifyGreatCircle(start, end),
      distance: roundMetres(haversineMetres(start, end) * this.detourFactor),
      estimated: true,
      source: 'estimate',
    });
  }
}

type GeoJsonPosition = unknown[];

interface LinkData {
  length: number;
}

const YES = new Set(['yes', 'true', '1']);

function onewayOf(properties: unknown): 'both' | 'forward' | 'backward' {
  const value = (properties as { oneway?: unknown } | null | undefined)?.oneway;
  if (value === true) return 'forward';
  if (typeof value === 'string') {
    if (YES.has(value.toLowerCase())) return 'forward';
    if (value === '-1' || value.toLowerCase() === 'reverse') return 'backward';
  }
  return 'both';
}

export interface RoadNetworkStats {
  nodes: number;
  links: number;
  lines: number;
  skippedFeatures: number;
}

/**
 * A routable graph built from GeoJSON LineStrings: every coordinate is a node, two
 * lines meet where they share a coordinate (lines that cross without a shared
 * vertex, like a bridge over a road, do not connect), and every segment is a link
 * weighted by its haversine length. `oneway` properties ("yes"/"-1", as in
 * OpenStreetMap exports) restrict the direction of travel.
 */
export class RoadNetwork {
  private readonly graph: Graph<number, LinkData> = createGraph();
  private readonly lats: number[] = [];
  private readonly lngs: number[] = [];
  private readonly ids = new Map<string, number>();
  private readonly cells = new Map<string, number[]>();
  private readonly finder: PathFinder<number>;
  readonly stats: RoadNetworkStats = { nodes: 0, links: 0, lines: 0, skippedFeatures: 0 };

  /** Cell size of the snapping grid, in degrees (about 550 m). */
  private static readonly CELL = 0.005;

  constructor(geojson: unknown) {
    for (const { coordinates, properties } of lineStringsOf(geojson, this.stats)) this.addLine(coordinates, properties);
    if (this.stats.lines === 0)
      throw new Error('road network: no LineString or MultiLineString with two or more positions');
    this.stats.nodes = this.lats.length;
    this.stats.links = this.graph.getLinksCount();
    this.finder = aStar<number, LinkData>(this.graph, {
      oriented: true,
      distance: (_from, _to, link) => link.data.length,
      // Straight-line distance never exceeds a road distance, so A* stays exact.
      heuristic: (from, to) => haversineMetres(this.position(from.data), this.position(to.data)),
    });
  }

  static fromFile(path: string): RoadNetwork {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      throw new Error(`road network: cannot read ${path}: ${(error as Error).message}`, { cause: error });
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (error) {
      throw new Error(`road network: ${path} is not JSON: ${(error as Error).message}`, { cause: error });
    }
    return new RoadNetwork(doc);
  }

  private position(id: number): LatLng {
    return [this.lats[id]!, this.lngs[id]!];
  }

  private cellKey(lat: number, lng: number): string {
    return `${Math.floor(lat / RoadNetwork.CELL)}:${Math.floor(lng / RoadNetwork.CELL)}`;
  }

  private nodeAt(lng: number, lat: number): number {
    const key = `${lng.toFixed(7)},${lat.toFixed(7)}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.lats.length;
      this.ids.set(key, id);
      this.lats.push(lat);
      this.lngs.push(lng);
      this.graph.addNode(id, id);
      const cell = this.cellKey(lat, lng);
      const members = this.cells.get(cell);
      if (members) members.push(id);
      else this.cells.set(cell, [id]);
    }
    return id;
  }

  private link(from: number, to: number, length: number): void {
    // Two ways joining the same two vertices make the same straight segment, so one link serves both.
    if (this.graph.getLink(from, to)) return;
    this.graph.addLink(from, to, { length });
  }

  private addLine(coordinates: GeoJsonPosition[], properties: unknown): void {
    const direction = onewayOf(properties);
    let previous: number | undefined;
    let added = false;
    for (const position of coordinates) {
      const [lng, lat] = position;
      if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat))
        continue;
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      const id = this.nodeAt(lng, lat);
      if (previous !== undefined && previous !== id) {
        const length = haversineMetres(this.position(previous), this.position(id));
        if (direction !== 'backward') this.link(previous, id, length);
        if (direction !== 'forward') this.link(id, previous, length);
        added = true;
      }
      previous = id;
    }
    if (added) this.stats.lines++;
    else this.stats.skippedFeatures++;
  }

  /** The node nearest to `point` within `maxMetres`, if any. */
  nearestNode(point: LatLng, maxMetres: number): { id: number; metres: number } | undefined {
    const [lat, lng] = point;
    const row = Math.floor(lat / RoadNetwork.CELL);
    const col = Math.floor(lng / RoadNetwork.CELL);
    // Rings of cells to scan so that everything within maxMetres is seen, bounded for polar oddities.
    const cellMetres = RoadNetwork.CELL * 111_000 * Math.max(0.05, Math.cos((lat * Math.PI) / 180));
    const rings = Math.min(64, Math.ceil(maxMetres / cellMetres) + 1);
    let best: { id: number; metres: number } | undefined;
    for (let r = 0; r <= rings; r++) {
      for (let i = row - r; i <= row + r; i++) {
        for (let j = col - r; j <= col + r; j++) {
          if (Math.max(Math.abs(i - row), Math.abs(j - col)) !== r) continue;
          for (const id of this.cells.get(`${i}:${j}`) ?? []) {
            const metres = haversineMetres(point, this.position(id));
            if (metres <= maxMetres && (best === undefined || metres < best.metres)) best = { id, metres };
          }
        }
      }
      // Cells of the next ring are at least r whole cells away.
      if (best !== undefined && best.metres <= r * cellMetres) break;
    }
    return best;
  }

  /** Node positions of the shortest path between two nodes, or undefined when they are not connected. */
  shortestPath(from: number, to: number): LatLng[] | undefined {
    if (from === to) return [this.position(from)];
    const nodes = this.finder.find(from, to);
    if (nodes.length === 0) return undefined;
    // ngraph.path answers from the target back to the source.
    return nodes.map((node) => this.position(node.data)).reverse();
  }
}

function* lineStringsOf(
  doc: unknown,
  stats: RoadNetworkStats,
): Generator<{ coordinates: GeoJsonPosition[]; properties: unknown }> {
  const stack: { value: unknown; properties: unknown }[] = [{ value: doc, properties: undefined }];
  while (stack.length > 0) {
    const { value, properties } = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    const node = value as {
      type?: unknown;
      features?: unknown;
      geometry?: unknown;
      geometries?: unknown;
      coordinates?: unknown;
      properties?: unknown;
    };
    switch (node.type) {
      case 'FeatureCollection':
        if (Array.isArray(node.features))
          for (const f of [...node.features].reverse()) stack.push({ value: f, properties: undefined });
        break;
      case 'Feature':
        if (node.geometry == null) stats.skippedFeatures++;
        else stack.push({ value: node.geometry, properties: node.properties });
        break;
      case 'GeometryCollection':
        if (Array.isArray(node.geometries)) for (const g of node.geometries) stack.push({ value: g, properties });
        break;
      case 'LineString':
        if (Array.isArray(node.coordinates)) yield { coordinates: node.coordinates.filter(Array.isArray), properties };
        break;
      case 'MultiLineString':
        if (Array.isArray(node.coordinates)) {
          for (const line of node.coordinates) {
            if (Array.isArray(line)) yield { coordinates: line.filter(Array.isArray), properties };
          }
        }
        break;
      default:
        // Points and polygons (stops, buildings) have no place in a road graph.
        stats.skippedFeatures++;
    }
  }
}

/** Routes on a road network; trips that start or end too far from it get the estimate instead. */
export class NetworkRouter implements Router {
  constructor(
    private readonly network: RoadNetwork,
    private readonly fallback: Router,
    private readonly maxSnapMetres = 1000,
  ) {}

  route(start: LatLng, end: LatLng): Promise<RouteAnswer> {
    const from = this.network.nearestNode(start, this.maxSnapMetres);
    const to = this.network.nearestNode(end, this.maxSnapMetres);
    const path = from && to ? this.network.shortestPath(from.id, to.id) : undefined;
    if (path === undefined) return this.fallback.route(start, end);
    const coordinates: LatLng[] = [start];
    for (const point of path) if (!samePoint(point, coordinates[coordinates.length - 1]!)) coordinates.push(point);
    if (!samePoint(end, coordinates[coordinates.length - 1]!) || coordinates.length === 1) coordinates.push(end);
    return Promise.resolve({
      coordinates,
      distance: roundMetres(polylineLengthMetres(coordinates)),
      source: 'road-network',
    });
  }
}

const samePoint = (a: LatLng, b: LatLng): boolean => a[0] === b[0] && a[1] === b[1];
