// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { distanceMetres, tileSourceOf, wgs84ToGcj02, type TileSource } from '../lib/coords';
import { VEHICLE_CAMERAS, VEHICLE_LIST } from '../routes/vehicles';
import { bearer, dataOf, demoServer, emptyYard, expectRefusal, fakeClock, post, signIn } from './helpers';
import { addStaff } from './incoming';

// The yard keeps China time: 2026-01-05 06:00 there is 2026-01-04T22:00Z, its day ends 2026-01-05T16:00Z.
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
const utc = (text: string) => Date.parse(text);
/**
 * Eight hours ahead of 22:00Z is 06:00 on the next day, so START and START_TEXT name the same
 * instant. Change them together: positions are stored relative to START, while requests ask for
 * the journey by START_TEXT.
 */
const START = utc('2026-01-04T22:00:00Z');
const START_TEXT = '2026-01-05 06:00:00';

/** A yard with vehicles and one dispatcher holding the vehicle list; returns a function adding positions. */
async function vehicleYard(overrides: Partial<ServerOptions> = {}) {
  // The overrides are spread after the clock, so a caller can replace that too. Each call builds a
  // separate service, and the caller has to close the app it gets back.
  const { app } = await emptyYard({ clock: fakeClock(NOW), ...overrides });
  const db = app.db;
  // A null startedAt means the vehicle is not on the move, and car/getMoveCar leaves it out.
  // Number() turns the row id, which the driver types as number or bigint, into a plain number
  // that can be compared with the ids in the answers.
  const vehicle = (car: string, camera: string, startedAt: number | null) =>
    Number(
      db
        .prepare('INSERT INTO vehicle (car_number, camera_code, started_at, created_at) VALUES (?, ?, ?, 0)')
        .run(car, camera, startedAt).lastInsertRowid,
    );
  const position = (vehicleId: number, lat: number, lon: number, at: number) =>
    db.prepare('INSERT INTO vehicle_position (vehicle_id, lat, lon, at) VALUES (?, ?, ?, ?)').run(vehicleId, lat, lon, at);
  const dispatcher = await addStaff(app, '20010', '调度', [VEHICLE_LIST]);
  return { app, vehicle, position, token: dispatcher.token };
}

const locus = (app: FastifyInstance, token: string, body: unknown) => post(app, token, 'car/getLocus', body);
/**
 * The Host header matters here: when the tile source is a path on this service, the answer is a
 * full address built on yard.test:8080.
 */
const mapSource = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/merchant/v1/car/getMapSource', headers: { ...bearer(token), host: 'yard.test:8080' } });

describe('vehicles on the road', () => {
  let app: FastifyInstance;
  let token: string;
  let truck: number;
  beforeAll(async () => {
    const yard = await vehicleYard();
    ({ app, token } = yard);
    truck = yard.vehicle('冀B8E417', 'CAR-1', START);
    // 01:30Z is 09:30 in the yard, three and a half hours after the truck set off, so this vehicle
    // leads the list although it was inserted second. Its empty plate must not keep it out.
    yard.vehicle('', 'CAR-2', utc('2026-01-05T01:30:00Z'));
    yard.vehicle('冀B2Q957', 'CAR-3', null);
    // out of order on purpose; the track is the order of the journey
    yard.position(truck, 39.6, 118.17, START + 60_000);
    // This position lies exactly on the start and belongs to the track, while the one a
    // millisecond earlier does not: the lower bound is inclusive.
    yard.position(truck, 39.66, 118.14, START);
    yard.position(truck, 39.5, 118.22, utc('2026-01-05T10:00:00Z'));
    yard.position(truck, 39.55, 118.2, utc('2026-01-05T15:59:59Z'));
    // past the yard's midnight: still the same journey
    yard.position(truck, 39.45, 118.26, utc('2026-01-05T16:00:00Z'));
    // before the journey, and a day after its start
    yard.position(truck, 39.7, 118.1, START - 1);
    // Exactly 24 hours after the start is already outside, so the track covers START up to, but
    // not including, START plus a day.
    yard.position(truck, 39.4, 118.3, START + 24 * 60 * 60 * 1000);
  });
  afterAll(() => app.close());

  it('lists the moving ones, the last to start first, with the start in yard time', async () => {
    expect(dataOf(await post(app, token, 'car/getMoveCar'))).toEqual([
      { id: expect.any(Number), carNumber: '', createdAt: '2026-01-05 09:30:00', videoCode: 'CAR-2' },
      { id: truck, carNumber: '冀B8E417', createdAt: START_TEXT, videoCode: 'CAR-1' },
    ]);
  });

  it('draws the track over the day from the start, past midnight, in the order of the journey', async () => {
    // Five of the seven stored positions remain, sorted by time and not by insertion: 06:00,
    // 06:01, 18:00, 23:59:59 and 00:00 in yard time.
    expect(dataOf(await locus(app, token, { carNumber: '冀B8E417', createdAt: START_TEXT }))).toEqual([
      { lat: 39.66, lon: 118.14 },
      { lat: 39.6, lon: 118.17 },
      { lat: 39.5, lon: 118.22 },
      { lat: 39.55, lon: 118.2 },
      { lat: 39.45, lon: 118.26 },
    ]);
  });

  it('answers an empty track for a start after the last position', async () => {
    // The spaces around the plate have to be trimmed, or the vehicle would be unknown and the
    // answer a 404. The window opens at 2026-01-07T00:00Z, after the last position at
    // 2026-01-05T22:00Z, and a known vehicle without positions there gives an empty list, not an
    // error.
    expect(dataOf(await locus(app, token, { carNumber: ' 冀B8E417 ', createdAt: '2026-01-07 08:00:00' }))).toEqual([]);
  });

  // The empty plate gets a 404 even though a vehicle without a plate is stored and moving, so a
  // track cannot be asked for by a blank. 30 February must be refused and not rolled over into
  // March, as a plain Date would do.
  it.each([
    ['an unknown plate', { carNumber: '冀A00000', createdAt: START_TEXT }, 404, '查无此车辆'],
    ['an empty plate', { carNumber: '', createdAt: START_TEXT }, 404, '查无此车辆'],
    ['a day that does not exist', { carNumber: '冀B8E417', createdAt: '2026-02-30 06:00:00' }, 400, '开始时间有误'],
    ['a date without its time', { carNumber: '冀B8E417', createdAt: '2026-01-05' }, 400, '开始时间有误'],
    ['no start', { carNumber: '冀B8E417' }, 400, '请求参数有误: createdAt'],
  ])('refuses %s', async (_case, body, code, message) => {
    expectRefusal(await locus(app, token, body), code, code, message);
  });
});

describe('the tiles under the track', () => {
  const gcj: TileSource = {
    url: 'https://tiles.test/{z}/{x}/{y}.png',
    attribution: '©',
    crs: 'GCJ-02',
    maxZoom: 18,
    subdomains: '',
  };

  it('moves a track in China onto GCJ-02 tiles by a few hundred metres north-east, and leaves one abroad', () => {
    for (const wgs of [
      { lat: 39.662, lon: 118.142 },
      { lat: 22.54, lon: 114.06 },
    ]) {
      const moved = wgs84ToGcj02(wgs);
      // The shift differs from place to place, so the test sets a range of 250 to 800 metres
      // instead of an exact distance for both points.
      expect(distanceMetres(wgs, moved)).toBeGreaterThan(250);
      expect(distanceMetres(wgs, moved)).toBeLessThan(800);
      expect(moved.lon).toBeGreaterThan(wgs.lon);
    }
    // Outside China the input comes back exactly, without even a rounding difference, which is why
    // this compares whole points and not a distance.
    expect(wgs84ToGcj02({ lat: 48.85, lon: 2.35 })).toEqual({ lat: 48.85, lon: 2.35 });
  });

  it.each([
    ['GCJ-02 tiles', gcj, true],
    ['WGS-84 tiles', { ...gcj, crs: 'WGS-84' as const }, false],
    ['no tiles', undefined, false],
  ])('answers the track in the system of %s', async (_case, mapTiles, moved) => {
    // The tile source is a server option fixed at start-up, so each case needs its own service and
    // closes it at the end.
    const yard = await vehicleYard({ mapTiles });
    const id = yard.vehicle('冀B8E417', '', START);
    yard.position(id, 39.662, 118.142, START);
    const [point] = dataOf(await locus(yard.app, yard.token, { carNumber: '冀B8E417', createdAt: START_TEXT }));
    // Positions are stored in WGS-84, and only the answer is converted. With WGS-84 tiles, or
    // none, the stored numbers must come back untouched, hence a distance of exactly 0.
    const shift = distanceMetres({ lat: 39.662, lon: 118.142 }, point);
    if (moved) expect(shift).toBeGreaterThan(250);
    else expect(shift).toBe(0);
    await yard.app.close();
  });

  // Only a url that is a path gets the scheme and Host put in front; the other fields pass through
  // as configured. With no tiles set outside the demo the answer is null, not a refusal.
  it.each([
    ['none set, outside the demo', {}, null],
    ['a full address', { mapTiles: gcj }, gcj],
    [
      'a path on this service',
      { mapTiles: { ...gcj, url: '/tiles/{z}/{x}/{y}.png' } },
      { ...gcj, url: 'http://yard.test:8080/tiles/{z}/{x}/{y}.png' },
    ],
  ])('hands the client its tile source: %s', async (_case, overrides, expected) => {
    const yard = await vehicleYard(overrides);
    expect(dataOf(await mapSource(yard.app, yard.token))).toEqual(expected);
    await yard.app.close();
  });

  it('reads the tile setting with its defaults and refuses a malformed one', () => {
    expect(tileSourceOf({ url: 'https://t.test/{z}/{x}/{y}.png' }, 'file')).toEqual({
      url: 'https://t.test/{z}/{x}/{y}.png',
      attribution: '',
      crs: 'WGS-84',
      maxZoom: 18,
      subdomains: '',
    });
    expect(tileSourceOf(undefined, 'file')).toBeUndefined();
    // Each entry breaks one rule: a bare string instead of an object, a missing {y}, a scheme
    // other than http or https, an unsupported crs, a zoom that is too high, a comma in the
    // subdomains, and a key that is not known.
    for (const bad of [
      'https://t.test/{z}/{x}/{y}.png',
      { url: 'https://t.test/{z}/{x}.png' },
      { url: 'ftp://t.test/{z}/{x}/{y}.png' },
      { url: 'https://t.test/{z}/{x}/{y}.png', crs: 'BD-09' },
      { url: 'https://t.test/{z}/{x}/{y}.png', maxZoom: 30 },
      { url: 'https://t.test/{z}/{x}/{y}.png', subdomains: 'a,b' },
      { url: 'https://t.test/{z}/{x}/{y}.png', style: 'dark' },
    ]) {
      // The second argument, 'file', has to open the message, so that whoever reads the error
      // learns where the setting came from. The JSON text tells which entry failed to throw.
      expect(() => tileSourceOf(bad, 'file'), JSON.stringify(bad)).toThrow(/^file mapTiles/);
    }
  });
});

describe('who sees the vehicles', () => {
  // The three numbers are the codes for the list, the track and the map source, in that order.
  // Camera permission alone opens the list but neither of the other two.
  it.each([
    ['no vehicle entry', [], [403, 403, 403]],
    ['the vehicle cameras only', [VEHICLE_CAMERAS], [200, 403, 403]],
    ['the vehicle list', [VEHICLE_LIST], [200, 404, 200]],
  ])('%s', async (_case, permissions, [list, track, map]) => {
    const yard = await vehicleYard();
    const member = await addStaff(yard.app, '20020', '司磅', permissions);
    expect((await post(yard.app, member.token, 'car/getMoveCar')).json().code).toBe(list);
    // No vehicle has this plate, so 404 shows that the caller got past the permission check, while
    // 403 shows the check stopped the request first.
    expect((await locus(yard.app, member.token, { carNumber: '冀A1', createdAt: START_TEXT })).json().code).toBe(track);
    expect((await mapSource(yard.app, member.token)).json().code).toBe(map);
    await yard.app.close();
  });
});

describe('the demo vehicles', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await demoServer();
    token = await signIn(app, '10001');
  });
  afterAll(() => app.close());

  it('are on the road with tracks of a few hundred points over the demo tiles, one without a plate', async () => {
    const cars: { carNumber: string; createdAt: string }[] = dataOf(await post(app, token, 'car/getMoveCar'));
    expect(cars.filter((car) => car.carNumber === '')).toHaveLength(1);
    const tracks = [];
    // The vehicle without a plate is skipped because car/getLocus refuses an empty carNumber. The
    // others are sent back just as listed, so the createdAt of the list must be a start that the
    // track request accepts.
    for (const car of cars.filter((c) => c.carNumber !== '')) {
      const track: { lat: number; lon: number }[] = dataOf(await locus(app, token, car));
      expect(track.length, car.carNumber).toBeGreaterThan(50);
      tracks.push(track);
      // the map opens on the first point at zoom 8, on a tile of the demo's own
      const { lat, lon } = track[0]!;
      // Web Mercator tile numbers at zoom 8, where the world is 256 tiles wide. Longitude 118
      // gives 298 / 360 * 256 = 211.9, so column 211.
      const x = Math.floor(((lon + 180) / 360) * 256);
      const rad = (lat * Math.PI) / 180;
      // Rows count from the north and need the latitude in radians. Latitude 39.66 gives about
      // 97.2, so row 97.
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 256);
      const tile = await app.inject({ method: 'GET', url: `/demo/tiles/8/${x}/${y}.png` });
      expect(tile.statusCode).toBe(200);
      expect(tile.headers['content-type']).toBe('image/png');
    }
    // Every track with a plate must pass 50 points, but only the longest has to reach 200.
    expect(Math.max(...tracks.map((t) => t.length))).toBeGreaterThanOrEqual(200);
  });

  // The encoded slashes keep a climbing path inside one URL segment, so it reaches the tile route
  // as a value and must be turned down there. The other rows have a wrong extension and a zoom
  // without tiles.
  it.each([
    ['/demo/tiles/8/211/97.jpg'],
    ['/demo/tiles/8/..%2F..%2F..%2Fseed/97.png'],
    ['/demo/tiles/8/211/..%2F..%2F..%2F..%2Fseed%2Fdemo.png'],
    ['/demo/tiles/30/1/1.png'],
  ])('serves nothing at %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
