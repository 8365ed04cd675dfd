import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../lib/context';
import { toSystem, type TileSource } from '../lib/coords';
import { yardTimeOf } from '../lib/dayFigures';
import { bodyOrEmpty, textField } from '../lib/fields';
import { requestOrigin } from '../lib/origin';
import { ok, refuse } from '../lib/reply';
import { PUBLIC, holding } from '../lib/routeRights';
import { movingVehicles, trackOf } from '../lib/tracks';

/** Menu entries (lib/catalogue.ts): vehicle list, vehicle cameras, site cameras. */
export const VEHICLE_LIST = 112;
export const VEHICLE_CAMERAS = 115;
export const SITE_CAMERAS = 156;

/** The demo's own tiles, drawn for the demo yard's surroundings at these zoom levels. */
export const DEMO_MIN_ZOOM = 6;
export const DEMO_MAX_ZOOM = 10;
export const DEMO_TILES: TileSource = {
  url: '/demo/tiles/{z}/{x}/{y}.png',
  attribution: '演示底图',
  crs: 'WGS-84',
  maxZoom: DEMO_MAX_ZOOM,
  subdomains: '',
};

const locusSchema = {
  body: {
    type: 'object',
    required: ['carNumber', 'createdAt'],
    properties: { carNumber: textField(20), createdAt: textField(30) },
  },
} as const;

/** tiles: where the track map's tiles come from; none draws tracks on a plain background. */
export function registerVehicleRoutes(app: FastifyInstance, ctx: ServiceContext, tiles: TileSource | undefined): void {
  const { db } = ctx;
  const listRights = { rights: holding(VEHICLE_LIST) };

  // the vehicle list and the vehicle cameras list the same vehicles
  app.post(
    '/car/getMoveCar',
    { config: { rights: holding(VEHICLE_LIST, VEHICLE_CAMERAS) }, preValidation: bodyOrEmpty },
    async () => ok(movingVehicles(db)),
  );

  app.post<{ Body: { carNumber: string; createdAt: string } }>(
    '/car/getLocus',
    { config: listRights, preValidation: bodyOrEmpty, schema: locusSchema },
    async (request) => {
      const startedAt = yardTimeOf(request.body.createdAt);
      if (startedAt === undefined) return refuse('开始时间有误', 400);
      const track = trackOf(db, request.body.carNumber, startedAt);
      if (!track) return refuse('查无此车辆', 404);
      return ok(toSystem(track, tiles?.crs ?? 'WGS-84'));
    },
  );

  // GET: it leaves the busy indicator of the track map alone
  app.get('/car/getMapSource', { config: listRights }, async (request) =>
    ok(tiles ? { ...tiles, url: tiles.url.startsWith('/') ? requestOrigin(request) + tiles.url : tiles.url } : null),
  );
}

const TILES_DIR = fileURLToPath(new URL('../assets/demo/tiles/', import.meta.url));
const TILE_NUMBER = /^\d{1,4}$/;
const TILE_FILE = /^(\d{1,4})\.png$/;

/** GET /demo/tiles/{z}/{x}/{y}.png outside the merchant prefix, in demo mode only. */
export function registerDemoTiles(app: FastifyInstance): void {
  // pictures the map loads without a sign-in
  const options = { config: { rights: PUBLIC } };
  app.get<{ Params: { z: string; x: string; file: string } }>('/demo/tiles/:z/:x/:file', options, async (request, reply) => {
    const { z, x, file } = request.params;
    const y = TILE_FILE.exec(file)?.[1];
    // numbers only, so the path stays inside the tile folder
    if (y === undefined || !TILE_NUMBER.test(z) || !TILE_NUMBER.test(x)) return reply.code(404).type('text/plain').send('');
    try {
      const tile = await readFile(`${TILES_DIR}${Number(z)}/${Number(x)}/${Number(y)}.png`);
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
      return tile;
    } catch {
      return reply.code(404).type('text/plain').send('');
    }
  });
}
