import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, textField } from '../lib/fields';
import { requestOrigin } from '../lib/origin';
import { signedIn } from '../lib/auth';
import { holdsPermission } from '../lib/permissions';
import { MESSAGES, ok, refuse } from '../lib/reply';
import { PUBLIC, holding } from '../lib/routeRights';
import { SITE_CAMERAS, VEHICLE_CAMERAS } from './vehicles';

/** camera.kind */
export const SITE_CAMERA = 1;
export const VEHICLE_CAMERA = 2;

export interface SiteCamera {
  id: number;
  cameraName: string;
  cameraIndexCode: string;
}

const getVideoSchema = {
  body: { type: 'object', required: ['cameraCode'], properties: { cameraCode: textField(64) } },
} as const;

/** A stored stream address as the player gets it: a path on this service becomes a full address. */
export function streamAddress(origin: string, stream: string): string {
  return stream.startsWith('/') ? origin + stream : stream;
}

export function registerVideoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const cameras = db.prepare(
    `SELECT id, name AS cameraName, code AS cameraIndexCode FROM camera WHERE kind = ${SITE_CAMERA} ORDER BY id`,
  );
  const byCode = db.prepare('SELECT kind, stream FROM camera WHERE code = ?');

  app.post('/video/getCameras', { config: { rights: holding(SITE_CAMERAS) }, preValidation: bodyOrEmpty }, async () =>
    ok(cameras.all() as SiteCamera[]),
  );

  // Vehicle cameras for those who watch vehicles, site cameras for those who watch the site.
  app.post<{ Body: { cameraCode: string } }>(
    '/car/getVideo',
    { config: { rights: holding(VEHICLE_CAMERAS, SITE_CAMERAS) }, preValidation: bodyOrEmpty, schema: getVideoSchema },
    async (request) => {
      const code = request.body.cameraCode.trim();
      const camera = code === '' ? undefined : (byCode.get(code) as { kind: number; stream: string } | undefined);
      if (!camera) return refuse('未找到该监控', 404);
      const needed = camera.kind === VEHICLE_CAMERA ? VEHICLE_CAMERAS : SITE_CAMERAS;
      if (!holdsPermission(db, signedIn(request).roleId, needed)) return refuse(MESSAGES.forbidden, 403);
      return ok({ url: streamAddress(requestOrigin(request), camera.stream) });
    },
  );
}

// ---- the demo cameras' stream -----------------------------------------------------------
// Three short HLS segments and one FLV file, looped into endless live streams.

const VIDEO_DIR = fileURLToPath(new URL('../assets/demo/video/', import.meta.url));
export const DEMO_HLS = '/demo/video/live.m3u8';
export const DEMO_FLV = '/demo/video/live.flv';
/** Segments a live playlist lists. */
const LIVE_WINDOW = 3;

export interface Segment {
  file: string;
  seconds: number;
}

/** The segments of a VOD playlist, in order. */
export function segmentsOf(playlist: string): Segment[] {
  const segments: Segment[] = [];
  let seconds: number | undefined;
  for (const line of playlist.split(/\r?\n/)) {
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) seconds = Number(info[1]);
    else if (line && !line.startsWith('#') && seconds !== undefined) {
      segments.push({ file: line.trim(), seconds });
      seconds = undefined;
    }
  }
  return segments;
}

/**
 * The live playlist at nowMs of the segments played in an endless loop: the last LIVE_WINDOW
 * complete ones. The picture's clock restarts at each loop, so each loop opens with a discontinuity.
 */
export function livePlaylist(segments: readonly Segment[], nowMs: number): string {
  const n = segments.length;
  const loop = segments.reduce((sum, s) => sum + s.seconds, 0);
  // the loop is taken to have started one round before time 0, so a window is always full
  const now = nowMs / 1000 + loop;
  const loops = Math.floor(now / loop);
  let into = now - loops * loop;
  let k = 0;
  while (k < n - 1 && into >= segments[k]!.seconds) into -= segments[k++]!.seconds;
  // the segment being recorded now is loops * n + k; the list ends with the one before it
  const last = loops * n + k - 1;
  const first = Math.max(0, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((s) => s.seconds)))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first === 0 ? 0 : Math.floor((first - 1) / n)}`,
  ];
  for (let g = first; g <= last; g++) {
    const segment = segments[g % n]!;
    if (g > 0 && g % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.seconds.toFixed(6)},`, segment.file);
  }
  return lines.join('\n') + '\n';
}

export interface FlvTag {
  type: number;
  timestamp: number;
  /** The tag's body, without its 11-byte head and 4-byte trailer. */
  data: Buffer;
}

export interface FlvFile {
  header: Buffer;
  /** The decoder set-up (the AVC sequence header), sent once. */
  setup: FlvTag[];
  /** The picture, looped. */
  frames: FlvTag[];
  /** Milliseconds of one loop. */
  loopMs: number;
}

const FLV_VIDEO = 9;

export function parseFlv(file: Buffer): FlvFile {
  if (file.subarray(0, 3).toString('latin1') !== 'FLV') throw new Error('not an FLV file');
  const headerSize = file.readUInt32BE(5);
  const setup: FlvTag[] = [];
  const frames: FlvTag[] = [];
  for (let at = headerSize + 4; at + 11 <= file.length;) {
    const size = file.readUIntBE(at + 1, 3);
    const timestamp = file.readUIntBE(at + 4, 3) | (file[at + 7]! << 24);
    const tag = { type: file[at]!, timestamp, data: file.subarray(at + 11, at + 11 + size) };
    at += 11 + size + 4;
    // only video: the metadata names a duration, and an end-of-sequence would stop a live player
    if (tag.type !== FLV_VIDEO) continue;
    const avcPacket = (tag.data[0]! & 0x0f) === 7 ? tag.data[1] : 1;
    if (avcPacket === 0) setup.push(tag);
    else if (avcPacket === 1) frames.push(tag);
  }
  if (frames.length < 2) throw new Error('an FLV loop needs at least two frames');
  const span = frames[frames.length - 1]!.timestamp - frames[0]!.timestamp;
  return {
    header: Buffer.concat([file.subarray(0, headerSize), Buffer.alloc(4)]),
    setup,
    frames,
    loopMs: Math.round((span * frames.length) / (frames.length - 1)),
  };
}

export function flvTagBytes(tag: FlvTag): Buffer {
  const head = Buffer.alloc(11);
  head[0] = tag.type;
  head.writeUIntBE(tag.data.length, 1, 3);
  head.writeUIntBE(tag.timestamp & 0xffffff, 4, 3);
  head[7] = (tag.timestamp >>> 24) & 0xff;
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(11 + tag.data.length);
  return Buffer.concat([head, tag.data, trailer]);
}

/** The looped frames with timestamps from fromMs (inclusive) to toMs (exclusive), in order. */
export function loopedFrames(flv: FlvFile, fromMs: number, toMs: number): FlvTag[] {
  const out: FlvTag[] = [];
  for (let loop = Math.max(0, Math.floor(fromMs / flv.loopMs)); loop * flv.loopMs < toMs; loop++) {
    for (const frame of flv.frames) {
      const timestamp = frame.timestamp + loop * flv.loopMs;
      if (timestamp >= fromMs && timestamp < toMs) out.push({ ...frame, timestamp });
    }
  }
  return out;
}

/** Frames sent ahead of real time, so that the player starts at once. */
const FLV_LEAD_MS = 1000;
const FLV_TICK_MS = 100;

/** GET paths outside the merchant prefix, in demo mode only: the demo cameras' live streams. */
export function registerDemoStreams(app: FastifyInstance, clock: Clock): void {
  const segments = segmentsOf(readFileSync(VIDEO_DIR + 'stream.m3u8', 'utf8'));
  const files = new Map(segments.map((s) => [s.file, readFileSync(VIDEO_DIR + s.file)]));
  const flv = parseFlv(readFileSync(VIDEO_DIR + 'stream.flv'));
  const open = new Set<() => void>();
  // endless responses end before the service stops, so that stopping does not wait for them
  app.addHook('preClose', async () => {
    for (const stop of [...open]) stop();
  });

  // the player fetches these without a sign-in
  const options = { config: { rights: PUBLIC } };
  app.get(DEMO_HLS, options, async (_request, reply) => {
    reply.header('content-type', 'application/vnd.apple.mpegurl').header('cache-control', 'no-cache');
    return livePlaylist(segments, clock.now());
  });

  app.get<{ Params: { file: string } }>('/demo/video/:file', options, async (request, reply) => {
    const segment = files.get(request.params.file);
    if (!segment) return reply.code(404).type('text/plain').send('');
    reply.header('content-type', 'video/mp2t').header('cache-control', 'public, max-age=3600');
    return segment;
  });

  // HTTP-FLV as camera platforms serve it: one endless response, paced at real time.
  app.get(DEMO_FLV, options, (request, reply) => {
    const out = new PassThrough();
    const started = Date.now();
    let sent = 0;
    out.write(flv.header);
    for (const tag of flv.setup) out.write(flvTagBytes({ ...tag, timestamp: 0 }));
    const tick = () => {
      const until = Date.now() - started + FLV_LEAD_MS;
      // a client that reads too slowly waits for the next tick
      if (out.writableNeedDrain) return;
      for (const frame of loopedFrames(flv, sent, until)) out.write(flvTagBytes(frame));
      sent = until;
    };
    tick();
    const timer = setInterval(tick, FLV_TICK_MS);
    const stop = () => {
      clearInterval(timer);
      open.delete(stop);
      out.end();
    };
    open.add(stop);
    request.raw.on('close', stop);
    reply.header('content-type', 'video/x-flv').header('cache-control', 'no-store');
    return reply.send(out);
  });
}
