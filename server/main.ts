import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './config';
import { DEMO_ACCOUNTS } from './seed/demo';

const settings = loadSettings();
mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true });

const app = await buildServer({
  dbPath: join(settings.dataDir, 'orvane.sqlite'),
  dataDir: settings.dataDir,
  clientDir: settings.clientDir,
  demo: settings.demo,
  demoPassword: settings.demoPassword,
  tokenTtlMs: settings.tokenTtlMs,
  release: settings.release,
  logger: { level: 'info' },
});

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: '0.0.0.0', port: settings.port });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}

const port = (app.server.address() as { port: number }).port;
const out: string[] = [`Orvane merchant service: http://localhost:${port}`, `data: ${settings.dataDir}`];
if (settings.demo) {
  out.push('demo accounts:');
  for (const account of DEMO_ACCOUNTS) out.push(`  ${account.username}  ${account.nickname}  ${account.role}`);
  out.push(`demo password: ${settings.demoPassword}`);
  out.push('  (set by ORVANE_DEMO_PASSWORD or demoPassword in config/service.json)');
}
console.log(out.join('\n'));
