import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { DEFAULT_TOKEN_TTL_MS, REPO_ROOT } from './config';
import { openDatabase, type Db } from './db/database';
import { createAttemptLimiter, type AttemptLimit } from './lib/attempts';
import { dummyPasswordHash, installAuth } from './lib/auth';
import { systemClock, type Clock } from './lib/clock';
import type { ServiceContext } from './lib/context';
import { installErrorHandlers } from './lib/errors';
import { installTextCheck } from './lib/fields';
import { IDEMPOTENCY_HEADER, installIdempotency } from './lib/idempotency';
import { httpStatusFor, isServiceReply } from './lib/reply';
import { installRouteRights } from './lib/routeRights';
import { registerAdminRoutes } from './routes/admin';
import { registerApprovalAdminRoutes } from './routes/approvalAdmin';
import { LOGIN_ADDRESS_LIMIT, registerAuthRoutes } from './routes/auth';
import { registerBoardRoutes } from './routes/board';
import { DEMO_TILES, registerDemoTiles, registerVehicleRoutes } from './routes/vehicles';
import { registerDemoStreams, registerVideoRoutes } from './routes/video';
import type { TileSource } from './lib/coords';
import { registerBankRoutes } from './routes/banks';
import { registerBlockRoutes } from './routes/blocks';
import { registerClosedRoutes } from './routes/closed';
import { registerCountRoutes } from './routes/counts';
import { registerCustomerRoutes } from './routes/customers';
import { registerFeeRoutes } from './routes/fees';
import { registerFlowSettingRoutes } from './routes/flowSettings';
import { registerHealth } from './routes/health';
import { registerInorderRoutes } from './routes/inorder';
import { registerInventoryRoutes } from './routes/inventory';
import { registerMaterialRoutes } from './routes/materials';
import { registerOrderRoutes } from './routes/orders';
import { registerOutorderRoutes } from './routes/outorder';
import { PACKAGES_PREFIX, registerPackages } from './routes/packages';
import { registerSupplierLookup, registerSupplierPage } from './routes/qrcode';
import { registerClientSettings, registerSettingRoutes } from './routes/settings';
import { registerClient } from './routes/static';
import { registerStockRoutes } from './routes/stock';
import { registerTransorderRoutes } from './routes/transorder';
import { UPLOADS_PREFIX, registerUploadRoutes, registerUploads } from './routes/upload';
import { registerWeighbridgeRoutes } from './routes/weighbridge';
import { registerPayRoutes } from './routes/pay';
import { ADVANCE_PREFIX, registerAdvanceService } from './routes/advance';
import { seedDemoYard } from './seed/demo';
import { writeDemoPictures } from './seed/fees';
import { syncPermissionCatalogue } from './lib/catalogue';

export const MERCHANT_PREFIX = '/merchant/v1';

export interface ServerOptions {
  /** Database file, or ':memory:'. */
  dbPath: string;
  /** Folder for uploads and packages. */
  dataDir: string;
  /** Built client to serve at "/"; defaults to <repo>/dist and is skipped when missing. */
  clientDir?: string;
  clock?: Clock;
  /** Seed the demo yard when the database has no staff yet. */
  demo: boolean;
  /** Password of every demo account; required when demo is true. */
  demoPassword?: string;
  tokenTtlMs?: number;
  logger?: FastifyServerOptions['logger'];
  /** Failed sign-ins allowed per client address and username within windowMs. */
  loginLimit?: AttemptLimit;
  /** Sign-in attempts per address and minute, over all names. */
  signInsPerMinute?: number;
  /** The app release to offer; written over the stored one at start. */
  release?: Release;
  /** Serve HTTPS with this certificate and key (PEM). */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** The track map's tiles; without, the demo draws on its own and other yards on a plain background. */
  mapTiles?: TileSource;
  /** Believe the X-Forwarded-* headers of these proxies (address, scheme and host of the caller). */
  trustProxy?: boolean | string;
}

/** What the version call offers: a package file in <dataDir>/packages, or an outside address. */
export interface Release {
  version?: string;
  content?: string;
  url?: string;
  package?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Routes the plugins register (CORS preflight, static files), which cannot declare rights themselves: public. */
const PLUGIN_ROUTES = [
  `OPTIONS ${MERCHANT_PREFIX}*`,
  `OPTIONS ${ADVANCE_PREFIX}*`,
  ...[PACKAGES_PREFIX, UPLOADS_PREFIX, '/'].flatMap((prefix) => [`GET ${prefix}*`, `HEAD ${prefix}*`]),
];

const DEFAULT_LOGIN_LIMIT: AttemptLimit = { max: 10, windowMs: 15 * 60 * 1000 };

// Request logs carry the method, url and status only: never headers (Authorization) or bodies (passwords).
const requestSerializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
};

/** Requests are logged at debug, off at the usual info level; refusals and failures at info (the error itself at error). */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.info(entry, 'request answered with a failure');
    else if (reply.statusCode >= 400) reply.log.info(entry, 'request refused');
    else reply.log.debug(entry, 'request completed');
  }
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { level: 'info', ...base, serializers: { ...base.serializers, ...requestSerializers } };
}

function storeRelease(db: Db, release: Release): void {
  const upsert = db.prepare(
    'INSERT INTO service_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [field, value] of Object.entries(release)) {
      if (typeof value === 'string') upsert.run(`app.${field}`, value);
    }
  })();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.demo && !options.demoPassword) throw new Error('demo mode needs demoPassword');
  const clock = options.clock ?? systemClock;

  const db = openDatabase(options.dbPath, clock);
  try {
    syncPermissionCatalogue(db);
    if (options.demo) await seedDemoYard(db, options.demoPassword!, clock);
    if (options.release) storeRelease(db, options.release);
    await dummyPasswordHash();
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RequestLog(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: options.trustProxy ?? false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => {
    db.close();
  });
  // While stopping, a reply ends its connection, so that a kept-alive client does not hold the stop up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.decorate('db', db);
  // JSON only: a body in any other content type is refused as malformed.
  app.removeContentTypeParser('text/plain');

  installErrorHandlers(app);
  installTextCheck(app);
  // The HTTP status follows the envelope code, wherever the envelope was sent from.
  app.addHook('preSerialization', async (_request, reply, payload) => {
    if (isServiceReply(payload)) reply.code(httpStatusFor(payload.code));
    return payload;
  });
  installAuth(app, db, clock);
  // Before any route: from here on a route that declares no rights fails to register.
  installRouteRights(app, db, PLUGIN_ROUTES);

  const ctx: ServiceContext = {
    db,
    clock,
    dataDir: options.dataDir,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    loginAttempts: createAttemptLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT, clock),
    signInsPerMinute: options.signInsPerMinute ?? LOGIN_ADDRESS_LIMIT.max,
  };

  await app.register(
    async (merchant) => {
      // Phone builds run on another origin and send a bearer header, never cookies.
      await merchant.register(cors, {
        origin: '*',
        methods: ['GET', 'POST'],
        allowedHeaders: ['content-type', 'authorization', IDEMPOTENCY_HEADER],
        credentials: false,
        strictPreflight: false,
        maxAge: 600,
      });
      installIdempotency(merchant, db, clock);
      registerAuthRoutes(merchant, ctx);
      registerSettingRoutes(merchant, ctx);
      registerCountRoutes(merchant, ctx);
      registerMaterialRoutes(merchant, ctx);
      registerOrderRoutes(merchant, ctx);
      registerCustomerRoutes(merchant, ctx);
      registerBankRoutes(merchant, ctx);
      registerAdminRoutes(merchant, ctx);
      registerInventoryRoutes(merchant, ctx);
      registerInorderRoutes(merchant, ctx);
      registerOutorderRoutes(merchant, ctx);
      registerFeeRoutes(merchant, ctx);
      registerBlockRoutes(merchant, ctx);
      registerSupplierLookup(merchant, ctx);
      await registerUploadRoutes(merchant, ctx);
      registerFlowSettingRoutes(merchant, ctx);
      registerApprovalAdminRoutes(merchant, ctx);
      registerBoardRoutes(merchant, ctx);
      registerVehicleRoutes(merchant, ctx, options.mapTiles ?? (options.demo ? DEMO_TILES : undefined));
      registerVideoRoutes(merchant, ctx);
      // stock list, weighing list, conversions and the weighbridge feed
      registerStockRoutes(merchant, ctx);
      registerTransorderRoutes(merchant, ctx);
      registerWeighbridgeRoutes(merchant, ctx);
      // finance: goods and fee payments, receivables, freight
      registerPayRoutes(merchant, ctx);
      registerClosedRoutes(merchant);
    },
    { prefix: MERCHANT_PREFIX },
  );
  // the advance service, under its own prefix
  await registerAdvanceService(app, { db, clock });

  registerHealth(app, db);
  if (options.demo) {
    registerDemoTiles(app);
    registerDemoStreams(app, clock);
    writeDemoPictures(db, options.dataDir);
  }
  await registerPackages(app, options.dataDir);
  await registerUploads(app, options.dataDir);
  registerSupplierPage(app);
  registerClientSettings(app);
  await registerClient(app, options.clientDir ?? resolve(REPO_ROOT, 'dist'));
  return app;
}
