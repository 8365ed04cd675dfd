// Map coordinate systems. Vehicles report WGS-84 (GPS); China's tile providers draw in GCJ-02,
// which shifts positions inside China by a few hundred metres. A track is drawn in the system of
// the tiles under it.

export const COORDINATE_SYSTEMS = ['WGS-84', 'GCJ-02'] as const;
export type CoordinateSystem = (typeof COORDINATE_SYSTEMS)[number];

export interface LatLon {
  lat: number;
  lon: number;
}

/** The map tiles the track map draws on. */
export interface TileSource {
  /** "https://…/{z}/{x}/{y}.png"; one starting with "/" is a path on this service. */
  url: string;
  attribution: string;
  crs: CoordinateSystem;
  maxZoom: number;
  /** Letters or digits that {s} in the address takes in turn; empty when it has none. */
  subdomains: string;
}

// Krasovsky 1940 ellipsoid, as GCJ-02 uses it.
const AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

/** The mainland's rough bounding box; GCJ-02 leaves positions outside it as they are. */
function outsideChina({ lat, lon }: LatLon): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function latOffset(x: number, y: number): number {
  let d = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  d += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  d += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return d;
}

function lonOffset(x: number, y: number): number {
  let d = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  d += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  d += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return d;
}

export function wgs84ToGcj02(point: LatLon): LatLon {
  if (outsideChina(point)) return { lat: point.lat, lon: point.lon };
  const { lat, lon } = point;
  const radLat = (lat / 180.0) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - ECCENTRICITY_SQUARED * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (latOffset(lon - 105.0, lat - 35.0) * 180.0) / (((AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (lonOffset(lon - 105.0, lat - 35.0) * 180.0) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lon: lon + dLon };
}

/** WGS-84 positions in the coordinate system crs, rounded to 7 decimals (about 1 cm). */
export function toSystem(points: readonly LatLon[], crs: CoordinateSystem): LatLon[] {
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return points.map((p) => {
    const q = crs === 'GCJ-02' ? wgs84ToGcj02(p) : p;
    return { lat: round(q.lat), lon: round(q.lon) };
  });
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const TILE_FIELDS = ['url', 'attribution', 'crs', 'maxZoom', 'subdomains'];

/** The "mapTiles" block of the settings file; undefined when there is none. Throws on a malformed one. */
export function tileSourceOf(value: unknown, source: string): TileSource | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${source} mapTiles: expected an object`);
  const block = value as Record<string, unknown>;
  for (const key of Object.keys(block)) {
    if (!TILE_FIELDS.includes(key)) throw new Error(`${source} mapTiles.${key}: unknown field`);
  }
  const { url, attribution = '', crs = 'WGS-84', maxZoom = 18, subdomains = '' } = block;
  if (typeof url !== 'string' || !/^(https?:\/\/|\/)/.test(url) || !['{z}', '{x}', '{y}'].every((p) => url.includes(p))) {
    throw new Error(`${source} mapTiles.url: expected an http(s) address or a path with {z}, {x} and {y}`);
  }
  if (typeof attribution !== 'string') throw new Error(`${source} mapTiles.attribution: expected a string`);
  if (!COORDINATE_SYSTEMS.includes(crs as CoordinateSystem)) {
    throw new Error(`${source} mapTiles.crs: expected one of ${COORDINATE_SYSTEMS.join(', ')}`);
  }
  if (typeof maxZoom !== 'number' || !Number.isInteger(maxZoom) || maxZoom < 1 || maxZoom > 22) {
    throw new Error(`${source} mapTiles.maxZoom: expected a whole number from 1 to 22`);
  }
  if (typeof subdomains !== 'string' || !/^[A-Za-z0-9]*$/.test(subdomains)) {
    throw new Error(`${source} mapTiles.subdomains: expected letters or digits`);
  }
  return { url, attribution, crs: crs as CoordinateSystem, maxZoom, subdomains };
}
