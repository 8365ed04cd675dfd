import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { staffForToken } from '../lib/auth';
import { yardMonth } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import { IMAGE_HEAD_BYTES, imageTypeOf, type ImageType } from '../lib/images';
import { MESSAGES, Refusal, ok } from '../lib/reply';
import { OWN_SIGN_IN } from '../lib/routeRights';

/** The folders a picture may go into, one per kind of record. */
export const UPLOAD_FOLDERS = [
  'inOrderImages',
  'outOrderImages',
  'feePageImages',
  'payFile',
  'backFileImages',
  'outorderFee',
] as const;

export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PREFIX = '/uploads/';

export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads');

const isFolder = (name: string | undefined): name is UploadFolder => (UPLOAD_FOLDERS as readonly string[]).includes(name ?? '');

// One picture and a few short fields; anything more ends the parse with a 413.
const LIMITS = {
  fileSize: MAX_IMAGE_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  fieldNameSize: 100,
  parts: 12,
  headerPairs: 50,
};

const TOO_LARGE = '图片不能超过10MB';
const NO_IMAGE = '请选择图片';
const NOT_IMAGE = '只能上传图片';

/**
 * Writes file to path while checking its leading bytes; the picture type, or null for an empty file.
 * Refuses, and stops reading, as soon as the content is no picture or passes the size limit.
 */
async function storeImage(file: Readable & { truncated?: boolean }, path: string): Promise<ImageType | null> {
  let type: ImageType | null = null;
  let head = Buffer.alloc(0);
  const typeOf = (data: Buffer): ImageType => {
    const found = imageTypeOf(data);
    if (!found) throw new Refusal(NOT_IMAGE, 400);
    return found;
  };
  const tooLarge = () => new Refusal(TOO_LARGE, 400);
  // A body that arrived in one piece may have passed the limit before the file is read.
  if (file.truncated) throw tooLarge();
  file.once('limit', () => file.destroy(tooLarge()));
  await pipeline(
    file,
    async function* sniff(source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        if (type) {
          yield chunk;
          continue;
        }
        head = Buffer.concat([head, chunk]);
        if (head.length < IMAGE_HEAD_BYTES) continue;
        type = typeOf(head);
        yield head;
      }
      if (!type && head.length > 0) {
        type = typeOf(head);
        yield head;
      }
    },
    createWriteStream(path, { flags: 'wx' }),
  );
  if (file.truncated) throw tooLarge();
  return type;
}

/** POST /upload/image under the merchant prefix: the sign-in token comes as a form field, not a header. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, dataDir } = ctx;

  // Its own scope, so that only this path takes multipart bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: LIMITS, throwFileSizeLimit: false });

    // the token comes in the form and is checked there, before the file is read
    scope.post('/upload/image', { config: { rights: OWN_SIGN_IN } }, async (request, reply) => {
      const form: { token?: string; name?: string } = {};
      // The token and the folder must come before the file: nothing of it is read until both pass.
      const checkForm = (): UploadFolder => {
        if (!form.token || !staffForToken(db, form.token, clock)) throw new Refusal(MESSAGES.signInEnded, 203);
        if (!isFolder(form.name)) throw new Refusal('上传目录不正确', 400);
        return form.name;
      };
      let stored: { temp: string; path: string; url: string } | undefined;
      let written: string | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if ((part.fieldname === 'token' || part.fieldname === 'name') && typeof part.value === 'string') {
              form[part.fieldname] = part.value;
            }
            continue;
          }
          const folder = checkForm();
          if (part.fieldname !== 'image') throw new Refusal(NO_IMAGE, 400);
          // Nothing the client sent but the checked folder name reaches the path.
          const month = yardMonth(clock.now());
          const name = randomBytes(16).toString('hex');
          const dir = join(uploadsDir(dataDir), folder, month);
          await mkdir(dir, { recursive: true });
          written = join(dir, `${name}.part`);
          const type = await storeImage(part.file, written);
          if (!type) throw new Refusal(NO_IMAGE, 400);
          const fileName = `${name}.${type.extension}`;
          stored = { temp: written, path: join(dir, fileName), url: `${folder}/${month}/${fileName}` };
        }
        if (!stored) {
          checkForm();
          throw new Refusal(NO_IMAGE, 400);
        }
        await rename(stored.temp, stored.path);
        written = undefined;
      } catch (error) {
        if (written) await rm(written, { force: true });
        // The rest of a refused body is not read: the connection ends with the answer.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        // Refusals, limits and a body that is not multipart carry their status; the parser's own complaints do not.
        if (error instanceof Refusal || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        throw new Refusal(MESSAGES.badFormat, 400);
      }
      return ok({ url: stored.url });
    });
  });
}

/** A picture being received is written to at least this often. */
export const UNFINISHED_IDLE_MS = 10 * 60 * 1000;

/**
 * Removes the pictures an earlier run was still receiving when it ended. One written to lately
 * may be on its way to a service still running on this folder (a second start that then fails
 * to listen), so only those idle for a while go.
 */
function removeUnfinished(root: string): void {
  const before = Date.now() - UNFINISHED_IDLE_MS;
  for (const path of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!path.endsWith('.part')) continue;
    const file = join(root, path);
    if (statSync(file).mtimeMs < before) rmSync(file, { force: true });
  }
}

/** Serves <dataDir>/uploads at /uploads/: files only, never a listing, never sniffed. */
export async function registerUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = uploadsDir(dataDir);
  mkdirSync(root, { recursive: true });
  removeUnfinished(root);
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    // a folder is a missing page, like a missing file
    allowedPath: (pathName) => !pathName.endsWith('/'),
    // Stored names are random, so a stored file never changes.
    maxAge: '30d',
    immutable: true,
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    },
  });
}
