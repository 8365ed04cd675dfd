import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { clientSettings } from './settings';

/** The id of the data block in index.html that carries settings.json's content. */
export const SETTINGS_ELEMENT_ID = 'service-settings';

const INDEX_PATHS = new Set(['/', '/index.html']);

/** JSON inside a script element: no "<" may end the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** index.html with the settings in a data block, so that the client need not ask for them. */
export function withSettings(html: string, settings: unknown): string {
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${scriptJson(settings)}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? html : html.slice(0, at) + block + html.slice(at);
}

/**
 * Serves the built client from dir, index.html at "/". Does nothing when dir is missing.
 * A file's .br or .gz copy written by the build goes out instead when the browser accepts it.
 * index.html itself carries the settings of the address it was asked at.
 */
export async function registerClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return false;
  const index = join(dir, 'index.html');
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || !INDEX_PATHS.has(request.url.split('?')[0] ?? '')) return;
      let html: string;
      try {
        html = await readFile(index, 'utf8');
      } catch {
        return; // left to the file server's answer
      }
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      return reply.send(withSettings(html, clientSettings(request)));
    });
    await scope.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html', wildcard: true, preCompressed: true });
  });
  return true;
}
