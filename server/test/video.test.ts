// @vitest-environment node
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SITE_CAMERAS, VEHICLE_CAMERAS, VEHICLE_LIST } from '../routes/vehicles';
import {
  DEMO_FLV,
  DEMO_HLS,
  SITE_CAMERA,
  VEHICLE_CAMERA,
  livePlaylist,
  loopedFrames,
  parseFlv,
  segmentsOf,
  type Segment,
} from '../routes/video';
import { bearer, dataOf, demoServer, emptyYard, expectRefusal, post } from './helpers';
import { addStaff } from './incoming';

/**
 * Resolved from this module, not from the working directory. The trailing slash is needed: without
 * it, new URL('stream.flv', VIDEO_DIR) would replace "video" instead of looking inside it.
 */
const VIDEO_DIR = new URL('../assets/demo/video/', import.meta.url);

describe('cameras', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    ({ app } = await emptyYard());
    const camera = app.db.prepare('INSERT INTO camera (code, name, kind, stream, created_at) VALUES (?, ?, ?, ?, 0)');
    // The insertion order sets the ids: SITE-2 gets 1, CAR-1 gets 2 and SITE-1 gets 3. SITE-2
    // comes before SITE-1 on purpose, so a list sorted by code would fail the order test.
    camera.run('SITE-2', '地磅房', SITE_CAMERA, 'https://cameras.test/live/2.flv');
    camera.run('CAR-1', '冀B8E417车载', VEHICLE_CAMERA, DEMO_HLS);
    camera.run('SITE-1', '大门', SITE_CAMERA, '/streams/gate.m3u8');
    token = (await addStaff(app, '20010', '监控员', [VEHICLE_CAMERAS, SITE_CAMERAS])).token;
  });
  afterAll(() => app.close());

  // Sent without the post helper because the request needs its own Host header, from which the
  // service builds the full address of a stream stored as a path.
  const video = (as: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: '/merchant/v1/car/getVideo',
      headers: { ...bearer(as), host: 'yard.test:8080' },
      payload: body as object,
    });

  it('lists the site cameras only, in the order they were set up', async () => {
    expect(dataOf(await post(app, token, 'video/getCameras'))).toEqual([
      { id: 1, cameraName: '地磅房', cameraIndexCode: 'SITE-2' },
      { id: 3, cameraName: '大门', cameraIndexCode: 'SITE-1' },
    ]);
  });

  it.each([
    ['an outside address unchanged', 'SITE-2', 'https://cameras.test/live/2.flv'],
    ['a path on this service as a full address', 'SITE-1', 'http://yard.test:8080/streams/gate.m3u8'],
    ['a vehicle camera', ' CAR-1 ', `http://yard.test:8080${DEMO_HLS}`],
  ])('answers %s', async (_case, cameraCode, url) => {
    expect(dataOf(await video(token, { cameraCode }))).toEqual({ url });
  });

  // A blank code counts as a code that matches nothing, so it gets 404; only a missing field is a
  // malformed request with 400.
  it.each([
    ['an unknown code', { cameraCode: 'SITE-9' }, 404, '未找到该监控'],
    ['a blank code', { cameraCode: '  ' }, 404, '未找到该监控'],
    ['no code', {}, 400, '请求参数有误: cameraCode'],
  ])('refuses %s', async (_case, body, code, message) => {
    expectRefusal(await video(token, body), code, code, message);
  });

  it.each([
    ['site cameras', [SITE_CAMERAS], { list: 200, site: 200, vehicle: 403 }],
    ['vehicle cameras', [VEHICLE_CAMERAS], { list: 403, site: 403, vehicle: 200 }],
    ['the vehicle list only', [VEHICLE_LIST], { list: 403, site: 403, vehicle: 403 }],
  ])('lets a member holding %s watch only those', async (_case, permissions, expected) => {
    // The rows share one service, so the account is made from the permission to keep it different
    // in each row.
    const member = await addStaff(app, `2003${permissions[0]}`, '巡检', permissions);
    expect({
      list: (await post(app, member.token, 'video/getCameras')).json().code,
      site: (await video(member.token, { cameraCode: 'SITE-1' })).json().code,
      vehicle: (await video(member.token, { cameraCode: 'CAR-1' })).json().code,
    }).toEqual(expected);
  });
});

describe('the demo live playlist', () => {
  const three: Segment[] = [
    { file: 'a.ts', seconds: 2 },
    { file: 'b.ts', seconds: 2 },
    { file: 'c.ts', seconds: 2 },
  ];
  /** Media sequence, discontinuity sequence and the listed entries ("|" a discontinuity). */
  function read(playlist: string) {
    // The m flag lets ^ and $ match at single lines. A missing tag ends as Number(undefined),
    // which is NaN and fails the comparison instead of passing as 0.
    const value = (tag: string) => Number(new RegExp(`^#${tag}:(\\d+)$`, 'm').exec(playlist)?.[1]);
    // Keeps the discontinuity tags and the segment names in their order and drops the other tags
    // and blank lines.
    const entries = playlist
      .split('\n')
      .filter((line) => line === '#EXT-X-DISCONTINUITY' || (line !== '' && !line.startsWith('#')))
      .map((line) => (line.startsWith('#') ? '|' : line));
    return { sequence: value('EXT-X-MEDIA-SEQUENCE'), discontinuities: value('EXT-X-DISCONTINUITY-SEQUENCE'), entries };
  }

  // Three segments of 2 s make a 6 s round, and the sequence is the number of whole 2 s steps. At
  // 6000 the break before segment 3 is still listed, so none has gone before; at 8000 the list
  // starts with segment 4 and that break counts as 1. In the last row, 6004000 / 2000 = 3002; 3002
  // leaves 2 when divided by 3, so c leads, after 1000 breaks.
  it.each([
    [0, 0, 0, ['a.ts', 'b.ts', 'c.ts']],
    [1999, 0, 0, ['a.ts', 'b.ts', 'c.ts']],
    [2000, 1, 0, ['b.ts', 'c.ts', '|', 'a.ts']],
    [6000, 3, 0, ['|', 'a.ts', 'b.ts', 'c.ts']],
    [8000, 4, 1, ['b.ts', 'c.ts', '|', 'a.ts']],
    [6000 * 1000 + 4000, 3002, 1000, ['c.ts', '|', 'a.ts', 'b.ts']],
  ])('at %d ms lists from segment %d, %d discontinuities before it: %j', (now, sequence, discontinuities, entries) => {
    expect(read(livePlaylist(three, now))).toEqual({ sequence, discontinuities, entries });
  });

  it('keeps the segments of unequal length in step with the clock', () => {
    const uneven: Segment[] = [
      { file: 'a.ts', seconds: 1 },
      { file: 'b.ts', seconds: 3 },
      { file: 'c.ts', seconds: 2 },
    ];
    // 3.5 s into a round: b is being recorded, a was the last complete one
    expect(read(livePlaylist(uneven, 3500)).entries).toEqual(['b.ts', 'c.ts', '|', 'a.ts']);
    // The target duration has to cover the longest segment, here b with 3 s, not the average of 2
    // s.
    expect(livePlaylist(uneven, 3500)).toMatch(/^#EXT-X-TARGETDURATION:3$/m);
  });

  it('loops the committed test stream', () => {
    expect(segmentsOf(readFileSync(new URL('stream.m3u8', VIDEO_DIR), 'utf8'))).toEqual([
      { file: 'seg0.mpegts', seconds: 2 },
      { file: 'seg1.mpegts', seconds: 2 },
      { file: 'seg2.mpegts', seconds: 2 },
    ]);
    const flv = parseFlv(readFileSync(new URL('stream.flv', VIDEO_DIR)));
    expect(flv.setup).toHaveLength(1);
    // Equals the three playlist segments of 2 s, so both demo streams have rounds of the same
    // length.
    expect(flv.loopMs).toBe(6000);
    // across the end of a round the picture's clock keeps going forward
    const stamps = loopedFrames(flv, flv.loopMs - 200, flv.loopMs + 200).map((tag) => tag.timestamp);
    expect(stamps.length).toBeGreaterThan(4);
    // The window runs from 5800 to 6200 ms. A stamp of 6000 or more shows that frames of the
    // second round carry on from the first instead of starting again at 0.
    expect(stamps.some((t) => t >= flv.loopMs)).toBe(true);
    // Sorting a copy leaves stamps as delivered, so the order itself is tested. Together with the
    // check for duplicates below, this means the stamps rise strictly.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});

describe('the demo streams', () => {
  it('serve live HLS and an endless FLV that does not hold up a stop', async () => {
    const app = await demoServer();
    // A real socket is needed because app.inject waits for a response to finish, and the FLV never
    // does. Port 0 takes a free one, which can be read from the server only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const playlist = await fetch(base + DEMO_HLS);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // Which segment comes first depends on the clock, so the name is matched by its pattern.
    const segment = /^seg\d\.mpegts$/m.exec(await playlist.text())![0];
    const bytes = new Uint8Array(await (await fetch(`${base}/demo/video/${segment}`)).arrayBuffer());
    expect(bytes[0]).toBe(0x47); // an MPEG-TS sync byte

    const flv = await fetch(base + DEMO_FLV);
    expect(flv.headers.get('content-type')).toBe('video/x-flv');
    const reader = flv.body!.getReader();
    let head = new Uint8Array(0);
    // An FLV file starts with a 9-byte header and a 4-byte size field, and a tag header takes 11
    // bytes. The network may deliver these in smaller chunks, so reading goes on until all 24 are
    // there. If the stream ended early, value would be undefined and the spread would throw.
    while (head.length < 13 + 11) {
      const { value } = await reader.read();
      head = new Uint8Array([...head, ...value!]);
    }
    expect(new TextDecoder().decode(head.subarray(0, 3))).toBe('FLV');
    expect(head[13]).toBe(9); // the first tag is video: the decoder set-up
    // the stream is still open; stopping the service ends it
    await app.close();
  });

  it('are not served outside the demo', async () => {
    const { app } = await emptyYard();
    // The last two are a segment and a tile, so the files behind the demo must be absent as well,
    // not just its two streams.
    for (const url of [DEMO_HLS, DEMO_FLV, '/demo/video/seg0.mpegts', '/demo/tiles/8/211/97.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    await app.close();
  });
});
