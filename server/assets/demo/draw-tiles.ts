// Draws the demo's own map tiles (Web Mercator, WGS-84, 256 px) from the demo map in
// seed/vehicles.ts: land, sea south of the coast, towns, roads and a river, for the zoom levels
// the demo's tile source offers, around the demo yard. Run: npx tsx server/assets/demo/draw-tiles.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { LatLon } from '../../lib/coords';
import { DEMO_MAX_ZOOM, DEMO_MIN_ZOOM } from '../../routes/vehicles';
import { DEMO_MAP } from '../../seed/vehicles';

const SIZE = 256;
/**
 * Keeps its trailing slash, which the paths below rely on when they append the zoom directly.
 */
const OUT = fileURLToPath(new URL('./tiles/', import.meta.url));
/** Drawn area: the demo map with room for a phone screen around it. */
const AREA = { south: 38.85, north: 40.4, west: 117.3, east: 119.5 };
/**
 * Whole tiles added on both sides of the area at each zoom: one column left and right, two rows
 * above and below.
 */
const MARGIN_TILES = { x: 1, y: 2 };

/**
 * Each colour number is an index into PALETTE, so the two must stay in the same order.
 */
const LAND = 0;
const SEA = 1;
const TOWN = 2;
const CASING = 3;
const ROAD = 4;
const PALETTE = [
  [0xee, 0xea, 0xe2],
  [0xaa, 0xcb, 0xe0],
  [0xdd, 0xd6, 0xca],
  [0xc4, 0xba, 0xa8],
  [0xff, 0xff, 0xff],
];

/**
 * World pixels count from longitude -180 eastwards, and the world is 256 * 2^z pixels wide:
 * longitude 0 at zoom 1 gives 0.5 * 512 = 256, the left edge of tile 1.
 */
const worldX = (lon: number, z: number) => ((lon + 180) / 360) * SIZE * 2 ** z;
/**
 * Mercator y grows southwards from the top of the map, so the equator lies at half the world's
 * height and a northern latitude gets a smaller y.
 */
function worldY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * SIZE * 2 ** z;
}
const lonOf = (x: number, z: number) => (x / (SIZE * 2 ** z)) * 360 - 180;
/**
 * Inverse of worldY, used to turn a pixel row back into a latitude.
 */
function latOf(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / (SIZE * 2 ** z);
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The coast's latitude at lon; the sea lies south of it. */
function coastLat(lon: number): number {
  // The points must run from west to east. Between two of them the latitude is interpolated
  // linearly; beyond either end the end point's latitude holds.
  const coast = DEMO_MAP.coast;
  if (lon <= coast[0]!.lon) return coast[0]!.lat;
  for (let i = 1; i < coast.length; i++) {
    const a = coast[i - 1]!;
    const b = coast[i]!;
    // The earlier checks leave lon above a.lon, so the divisor is positive even when two points
    // share a longitude.
    if (lon <= b.lon) return a.lat + ((b.lat - a.lat) * (lon - a.lon)) / (b.lon - a.lon);
  }
  return coast[coast.length - 1]!.lat;
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  // t is the position of the closest point along the segment, clamped to its ends: from (13, 4) to
  // the segment (0, 0)-(10, 0) it is 1.3, cut to 1, and the distance is 5. A segment of no length
  // is treated as a point.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Lines as pixel segments of the tile at (x0, y0) in world pixels. */
function segmentsOf(lines: readonly (readonly LatLon[])[], z: number, x0: number, y0: number): number[][] {
  const out: number[][] = [];
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1]!;
      const b = line[i]!;
      out.push([worldX(a.lon, z) - x0, worldY(a.lat, z) - y0, worldX(b.lon, z) - x0, worldY(b.lat, z) - y0]);
    }
  }
  return out;
}

function nearest(segments: number[][], x: number, y: number): number {
  // With no segments the result stays Infinity, so no width test passes and nothing is drawn.
  let best = Infinity;
  for (const [ax, ay, bx, by] of segments) best = Math.min(best, segmentDistance(x, y, ax!, ay!, bx!, by!));
  return best;
}

function drawTile(z: number, tx: number, ty: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE);
  const x0 = tx * SIZE;
  const y0 = ty * SIZE;
  const roads = segmentsOf(DEMO_MAP.roads, z, x0, y0);
  const rivers = segmentsOf(DEMO_MAP.rivers, z, x0, y0);
  // The radius is converted to pixels with the metres per pixel at the town's latitude, which
  // halve with each zoom: at latitude 39 and zoom 8 that is about 475 m, so 10 km becomes about 21
  // pixels.
  const towns = DEMO_MAP.towns.map((t) => ({
    x: worldX(t.center.lon, z) - x0,
    y: worldY(t.center.lat, z) - y0,
    r: (t.radiusKm * 1000) / ((156543.03 * Math.cos((t.center.lat * Math.PI) / 180)) / 2 ** z),
  }));
  // These are half widths, as they are compared with the distance from the centre line. At zoom 8
  // a road gets 2.1, its casing 3.3 and a river 1.5; below zoom 8 casing equals road, so no
  // outline appears.
  const road = Math.max(0.6, (z - 5) * 0.7);
  const casing = z >= 8 ? road + 1.2 : road;
  const river = Math.max(0.6, (z - 5) * 0.5);
  for (let py = 0; py < SIZE; py++) {
    // Sampled at the pixel's centre, hence the 0.5; latitude depends on the row alone, so it is
    // computed once per row.
    const lat = latOf(y0 + py + 0.5, z);
    for (let px = 0; px < SIZE; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      let colour = lat < coastLat(lonOf(x0 + x, z)) ? SEA : LAND;
      // Later tests paint over earlier ones: rivers cover towns, and roads cover rivers. Pixels
      // south of the coast skip all of this, so nothing is drawn over the sea.
      if (colour === LAND) {
        if (towns.some((t) => Math.hypot(x - t.x, y - t.y) < t.r)) colour = TOWN;
        if (nearest(rivers, x, y) < river) colour = SEA;
        const d = nearest(roads, x, y);
        if (d < road) colour = ROAD;
        else if (d < casing) colour = CASING;
      }
      pixels[py * SIZE + px] = colour;
    }
  }
  return pixels;
}

/**
 * Lookup table for the reflected CRC-32 that PNG uses, one entry per byte value; >>> 0 keeps the
 * entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Without >>> 0 the XOR could give a negative number, which writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * In a PNG chunk the length counts the data only, while the checksum covers the type and the data.
 * An empty IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit palette PNG. */
function png(pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Bit depth 8 and colour type 3 (palette); the three bytes after them stay 0 for standard
  // compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 3;
  // Each row is preceded by a filter byte, left at 0 for no filter, so a row takes 257 bytes and
  // the pixels of row 1 start at 258.
  const rows = Buffer.alloc(SIZE * (SIZE + 1));
  for (let y = 0; y < SIZE; y++) rows.set(pixels.subarray(y * SIZE, (y + 1) * SIZE), y * (SIZE + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(PALETTE.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Clears earlier output first, so tiles outside the current area or zoom range do not linger.
rmSync(OUT, { recursive: true, force: true });
let count = 0;
let bytes = 0;
for (let z = DEMO_MIN_ZOOM; z <= DEMO_MAX_ZOOM; z++) {
  const [xMin, xMax] = [AREA.west, AREA.east].map((lon) => Math.floor(worldX(lon, z) / SIZE)) as [number, number];
  // North comes first because y grows southwards; swapped, the loop over y could run empty.
  const [yMin, yMax] = [AREA.north, AREA.south].map((lat) => Math.floor(worldY(lat, z) / SIZE)) as [number, number];
  for (let x = xMin - MARGIN_TILES.x; x <= xMax + MARGIN_TILES.x; x++) {
    mkdirSync(`${OUT}${z}/${x}`, { recursive: true });
    for (let y = yMin - MARGIN_TILES.y; y <= yMax + MARGIN_TILES.y; y++) {
      const file = png(drawTile(z, x, y));
      writeFileSync(`${OUT}${z}/${x}/${y}.png`, file);
      count++;
      bytes += file.length;
    }
  }
}
console.log(`${count} tiles, ${Math.round(bytes / 1024)} KB`);
