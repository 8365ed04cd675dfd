// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES, UNFINISHED_IDLE_MS, UPLOAD_FOLDERS } from '../routes/upload';
import { dataOf, demoServer, expectRefusal, fakeClock, multipart, signIn, type FakeClock, type FormPart } from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const TTL_MS = 60 * 60 * 1000;

let dataDir: string;
let clock: FakeClock;
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-upload-'));
  clock = fakeClock();
  app = await demoServer({ dataDir, clock, tokenTtlMs: TTL_MS });
  token = await signIn(app, '10002');
});
beforeEach(() => {
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const image = (data: Buffer, filename = 'photo.png', contentType = 'image/png'): FormPart => ({
  name: 'image',
  filename,
  contentType,
  data,
});

function upload(parts: readonly FormPart[]) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: '/merchant/v1/upload/image', payload, headers });
}

const uploadAs = (folder: string, file: FormPart, withToken = token) =>
  upload([{ name: 'token', value: withToken }, { name: 'name', value: folder }, file]);

/** Every file under the uploads folder, as paths relative to it. */
function storedFiles(): string[] {
  try {
    return (readdirSync(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(join(dataDir, 'uploads').length + 1));
  } catch {
    return [];
  }
}

describe('a good upload', () => {
  it('stores the picture under a generated name and serves it back byte for byte', async () => {
    const response = await upload([{ name: 'name', value: 'inOrderImages' }, { name: 'token', value: token }, image(PNG)]);
    const { url } = dataOf(response);
    expect(url).toMatch(/^inOrderImages\/202601\/[0-9a-f]{32}\.png$/);
    expect(storedFiles()).toEqual([url]);
    expect(readFileSync(join(dataDir, 'uploads', url)).equals(PNG)).toBe(true);

    const served = await app.inject({ url: `/uploads/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each(UPLOAD_FOLDERS)('goes into folder %s', async (folder) => {
    expect(dataOf(await uploadAs(folder, image(PNG))).url.startsWith(`${folder}/202601/`)).toBe(true);
  });

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['PNG named .jpg', PNG, 'png'],
  ])('names a %s file by its content', async (_case, data, extension) => {
    const { url } = dataOf(await uploadAs('feePageImages', image(data, 'upload.jpg', 'image/jpeg')));
    expect(url.endsWith(`.${extension}`)).toBe(true);
  });

  it('takes a picture of exactly the size limit', async () => {
    const data = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)]);
    expect(dataOf(await uploadAs('payFile', image(data))).url).toMatch(/^payFile\//);
  });

  it('keeps a path-like file name out of the stored path', async () => {
    const { url } = dataOf(await uploadAs('outOrderImages', image(PNG, '../../x.png')));
    expect(url).toMatch(/^outOrderImages\/202601\/[0-9a-f]{32}\.png$/);
    expect(storedFiles()).toEqual([url]);
    expect(readdirSync(dataDir).sort()).toEqual(['packages', 'uploads']);
  });
});

describe('a refused upload', () => {
  it.each([
    ['a text file named .jpg', image(Buffer.from('<html><script>alert(1)</script>'), 'x.jpg', 'image/jpeg'), '只能上传图片'],
    ['an SVG picture', image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'), '只能上传图片'],
    ['an empty file', image(Buffer.alloc(0)), '请选择图片'],
    [
      'a picture one byte over the limit',
      image(Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)])),
      '图片不能超过10MB',
    ],
    ['a picture under another part name', { ...image(PNG), name: 'file' }, '请选择图片'],
  ])('refuses %s', async (_case, file, message) => {
    expectRefusal(await uploadAs('inOrderImages', file), 400, 400, message);
    expect(storedFiles()).toEqual([]);
  });

  it.each(['', 'uploads', '../inOrderImages', 'inOrderImages/..', 'INORDERIMAGES', 'inOrderImages/202601'])(
    'refuses the folder %j',
    async (folder) => {
      expectRefusal(await uploadAs(folder, image(PNG)), 400, 400, '上传目录不正确');
      expect(storedFiles()).toEqual([]);
    },
  );

  it('refuses a form without a folder', async () => {
    expectRefusal(await upload([{ name: 'token', value: token }, image(PNG)]), 400, 400, '上传目录不正确');
  });

  it('refuses a folder sent after the file', async () => {
    const parts = [{ name: 'token', value: token }, image(PNG), { name: 'name', value: 'inOrderImages' }];
    expectRefusal(await upload(parts), 400, 400, '上传目录不正确');
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    ['no token', [], false],
    ['an empty token', [{ name: 'token', value: '' }], false],
    ['an unknown token', [{ name: 'token', value: 'not-a-token' }], false],
    // the file is not read before its token
    ['a good token sent after the file', [], true],
  ] as [string, FormPart[], boolean][])('ends the sign-in with %s', async (_case, tokenParts, tokenAfter) => {
    const after: FormPart[] = tokenAfter ? [{ name: 'token', value: token }] : [];
    expectRefusal(
      await upload([...tokenParts, { name: 'name', value: 'inOrderImages' }, image(PNG), ...after]),
      401,
      203,
      '登录已过期,请重新登录',
    );
    expect(storedFiles()).toEqual([]);
  });

  it('ends the sign-in with an expired token, even when a bearer header is sent', async () => {
    const expiring = await signIn(app, '10003');
    clock.advance(TTL_MS + 1);
    const { payload, headers } = multipart([
      { name: 'token', value: expiring },
      { name: 'name', value: 'inOrderImages' },
      image(PNG),
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/merchant/v1/upload/image',
      payload,
      headers: { ...headers, authorization: `Bearer ${expiring}` },
    });
    expectRefusal(response, 401, 203, '登录已过期,请重新登录');
    token = await signIn(app, '10002');
  });

  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify({ token: 'x', name: 'inOrderImages' })],
    [
      'a broken multipart body',
      { 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
    ],
  ])('refuses %s as malformed', async (_case, headers, payload) => {
    expectRefusal(
      await app.inject({ method: 'POST', url: '/merchant/v1/upload/image', headers, payload }),
      400,
      400,
      '请求格式有误',
    );
  });

  it('refuses two pictures in one request', async () => {
    const response = await upload([
      { name: 'token', value: token },
      { name: 'name', value: 'inOrderImages' },
      image(PNG),
      image(PNG),
    ]);
    expectRefusal(response, 400, 400, '请求内容过大');
    expect(storedFiles()).toEqual([]);
  });
});

describe('served uploads', () => {
  it.each([
    '/uploads/',
    '/uploads/inOrderImages',
    '/uploads/inOrderImages/',
    '/uploads/inOrderImages/202601/',
    '/uploads/inOrderImages/202601/missing.png',
    '/uploads/../package.json',
  ])('%s is a missing page, with a stored picture beside it', async (url) => {
    dataOf(await uploadAs('inOrderImages', image(PNG)));
    expectRefusal(await app.inject({ url }), 404, 404, '页面不存在');
  });
});

describe('over a connection', () => {
  const BIG = 10 * 1024 * 1024;
  const bigData = Buffer.concat([PNG, Buffer.alloc(BIG - PNG.length)]);
  const bigImage = image(bigData);
  let served: FastifyInstance;
  let port: number;
  let servedToken: string;
  // the server's side of each connection, by the client's port
  const serverSockets = new Map<number, Socket>();
  beforeAll(async () => {
    served = await demoServer({ dataDir, clock, tokenTtlMs: TTL_MS });
    served.server.on('connection', (socket: Socket) => serverSockets.set(socket.remotePort!, socket));
    await served.listen({ port: 0, host: '127.0.0.1' });
    port = (served.server.address() as { port: number }).port;
    servedToken = await signIn(served, '10002');
  });
  afterAll(() => served.close());

  interface Sent {
    status: number;
    body: string;
    /** Bytes the server took from the connection, request head included. */
    serverRead: number;
  }

  /**
   * Sends a multipart body by hand: all but its last `held` bytes at once, then, once `beforeRest` has
   * settled, the rest in pieces as fast as the server takes them. Resolves when the connection has closed.
   */
  function send(parts: readonly FormPart[], held: number, beforeRest: () => Promise<void> = async () => undefined) {
    const { payload, headers } = multipart(parts);
    const split = payload.length - held;
    return new Promise<Sent>((resolve, reject) => {
      const client = connect(port, '127.0.0.1');
      const received: Buffer[] = [];
      let closed = false;
      let localPort = 0;
      client.on('data', (chunk: Buffer) => received.push(chunk));
      client.on('error', () => undefined); // the server may end the connection while we still write
      client.on('close', () => {
        closed = true;
        const server = serverSockets.get(localPort);
        const text = Buffer.concat(received).toString('utf8');
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
        if (!server || !status) return reject(new Error(`no reply: ${text}`));
        resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4), serverRead: server.bytesRead });
      });
      client.on('connect', async () => {
        localPort = client.localPort!;
        client.write(
          `POST /merchant/v1/upload/image HTTP/1.1\r\nhost: localhost\r\ncontent-type: ${headers['content-type']}\r\n` +
            `content-length: ${payload.length}\r\nconnection: close\r\n\r\n`,
        );
        client.write(payload.subarray(0, split));
        await beforeRest();
        for (let at = split; at < payload.length && !closed; at += 64 * 1024) {
          if (!client.write(payload.subarray(at, at + 64 * 1024))) {
            await new Promise((done) => (client.once('drain', done), client.once('close', done)));
          }
        }
      });
    });
  }

  it.each([
    ['without a token', () => [{ name: 'name', value: 'inOrderImages' }], 401, '登录已过期,请重新登录'],
    [
      'with an unknown token',
      () => [
        { name: 'token', value: 'nope' },
        { name: 'name', value: 'inOrderImages' },
      ],
      401,
      '登录已过期,请重新登录',
    ],
    [
      'into a wrong folder',
      () => [
        { name: 'token', value: servedToken },
        { name: 'name', value: '../x' },
      ],
      400,
      '上传目录不正确',
    ],
  ] as [string, () => FormPart[], number, string][])(
    'refuses a 10 MB picture %s having read at most a tenth of it',
    async (_case, fields, status, message) => {
      // the fields and the picture's first kilobyte come first
      const sent = await send([...fields(), bigImage], BIG - 1024);
      expect(sent.status).toBe(status);
      expect(JSON.parse(sent.body)).toMatchObject({ message });
      expect(sent.serverRead).toBeLessThan(BIG / 10);
      expect(storedFiles()).toEqual([]);
    },
  );

  it('stops at the size limit and keeps nothing of a picture over it', async () => {
    const over = image(Buffer.concat([bigData, Buffer.alloc(1024 * 1024)]));
    const sent = await send([{ name: 'token', value: servedToken }, { name: 'name', value: 'payFile' }, over], BIG);
    expect(sent.status).toBe(400);
    expect(JSON.parse(sent.body)).toMatchObject({ message: '图片不能超过10MB' });
    expect(sent.serverRead).toBeLessThan(BIG + 1024 * 1024);
    expect(storedFiles()).toEqual([]);
  });

  it('writes the picture to disk while it arrives, not after', async () => {
    let onDisk = 0;
    const fields = [
      { name: 'token', value: servedToken },
      { name: 'name', value: 'outOrderImages' },
    ];
    // 2 MB of the picture are sent; the other 8 MB only once some of it is on disk (or after 2 s)
    const sent = await send([...fields, bigImage], 8 * 1024 * 1024, async () => {
      for (let tries = 0; tries < 200 && onDisk === 0; tries++) {
        await new Promise((done) => setTimeout(done, 10));
        const partial = storedFiles().filter((file) => file.endsWith('.part'));
        onDisk = partial.length === 1 ? statSync(join(dataDir, 'uploads', partial[0]!)).size : 0;
      }
    });
    expect(onDisk).toBeGreaterThan(0);
    expect(sent.status).toBe(200);
    const { url } = JSON.parse(sent.body).data;
    expect(storedFiles()).toEqual([url]);
    expect(readFileSync(join(dataDir, 'uploads', url)).equals(bigData)).toBe(true);
  });
});

describe('a picture an earlier run was still receiving', () => {
  it('is removed at the next start; finished pictures stay, and so does one still being written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-upload-'));
    const month = join(dir, 'uploads', 'inOrderImages', '202612');
    mkdirSync(month, { recursive: true });
    writeFileSync(join(month, 'a1.part'), PNG.subarray(0, 20));
    const idle = new Date(Date.now() - UNFINISHED_IDLE_MS - 60_000);
    utimesSync(join(month, 'a1.part'), idle, idle);
    // another service on this folder is receiving it
    writeFileSync(join(month, 'c3.part'), PNG.subarray(0, 20));
    writeFileSync(join(month, 'b2.png'), PNG);
    const started = await demoServer({ dataDir: dir });
    try {
      expect(readdirSync(month).sort()).toEqual(['b2.png', 'c3.part']);
    } finally {
      await started.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
