import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built client from dir, index.html at "/". Does nothing when dir is missing. */
export async function registerClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return false;
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html', wildcard: true });
  return true;
}
