import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PACKAGES_PREFIX = '/packages/';

export function packagesDir(dataDir: string): string {
  return join(dataDir, 'packages');
}

/** Serves the app packages placed in <dataDir>/packages. */
export async function registerPackages(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = packagesDir(dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, { root, prefix: PACKAGES_PREFIX, decorateReply: false, index: false, list: false });
}

/** The address of a placed package by its file name; undefined when no such file is there. */
export function packageUrl(origin: string, dataDir: string, name: string): string | undefined {
  if (!name || basename(name) !== name || name.startsWith('.')) return undefined;
  if (!existsSync(join(packagesDir(dataDir), name))) return undefined;
  return `${origin}${PACKAGES_PREFIX}${encodeURIComponent(name)}`;
}
