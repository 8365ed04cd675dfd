import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { staffForToken } from '../lib/auth';
import { yardMonth } from '../lib/clock';
import type { ServiceContext } from '../lib/context';
import { imageTypeOf } from '../lib/images';
import { MESSAGES, ok, refuse } from '../lib/reply';

/** The folders a picture may go into, one per kind of record. */
export const UPLOAD_FOLDERS = [
  'inOrderImages',
  'outOrderImages',
  'feePageImages',
  'payFile',
  'backFileImages',
  'outorderFee',
] as const;

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PREFIX = '/uploads/';

export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads');

const isFolder = (name: string | undefined): name is (typeof UPLOAD_FOLDERS)[number] =>
  (UPLOAD_FOLDERS as readonly string[]).includes(name ?? '');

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

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface UploadForm {
  token?: string;
  name?: string;
  image?: Buffer;
  tooLarge: boolean;
}

/** POST /upload/image under the merchant prefix: the sign-in token comes as a form field, not a header. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, dataDir } = ctx;

  // Its own scope, so that only this path takes multipart bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: LIMITS, throwFileSizeLimit: false });

    scope.post('/upload/image', async (request) => {
      const form: UploadForm = { tooLarge: false };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await readAll(part.file);
            if (part.file.truncated) form.tooLarge = true;
            else if (part.fieldname === 'image') form.image = data;
          } else if ((part.fieldname === 'token' || part.fieldname === 'name') && typeof part.value === 'string') {
            form[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        // Limits and a body that is not multipart carry their status; the parser's own complaints do not.
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        return refuse(MESSAGES.badFormat, 400);
      }

      if (!form.token || !staffForToken(db, form.token, clock)) return refuse(MESSAGES.signInEnded, 203);
      if (!isFolder(form.name)) return refuse('上传目录不正确', 400);
      if (form.tooLarge) return refuse('图片不能超过10MB', 400);
      if (!form.image || form.image.length === 0) return refuse('请选择图片', 400);
      const type = imageTypeOf(form.image);
      if (!type) return refuse('只能上传图片', 400);

      // Nothing the client sent but the checked folder name reaches the path.
      const month = yardMonth(clock.now());
      const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const dir = join(uploadsDir(dataDir), form.name, month);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, fileName), form.image, { flag: 'wx' });
      return ok({ url: `${form.name}/${month}/${fileName}` });
    });
  });
}

/** Serves <dataDir>/uploads at /uploads/: files only, never a listing, never sniffed. */
export async function registerUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = uploadsDir(dataDir);
  mkdirSync(root, { recursive: true });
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
