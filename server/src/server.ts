import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COLLECTIONLESS_ACTIONS, type AppConfig } from '@curavo/contract';
import { buildAppConfig } from './app-config';
import { API_COMPRESSION, FILE_COMPRESSION } from './compression';
import { manifestForPage, pageWithConfig } from './app-page';
import { readSettings, sharedClientCredentials, type ServerSettings } from './config';
import { errorForLog } from './error-log';
import { gatewayRoutes, redactUrl, RETRY_AFTER_SECONDS } from './gateway/routes';
import { storeActions } from './gateway/store-actions';
import { startBackgroundJobs, type BackgroundJobs } from './jobs/background-jobs';
import { createRequestServices } from './actions/request-services';
import { uploadRoutes } from './actions/upload-routes';
import { readVapidKeys, sharedVapidKeys, webPushAction } from './jobs/web-push';
import { startRelay, type Relay } from './messaging/relay';
import { createPolicy, readPolicySettings, type FacebookTokens, type Policy, type PolicySettings } from './policy';
import { resolveSession } from './policy/sessions';
import { storePorts } from './messaging/store-ports';
import { watchAvailability } from './store/availability';
import { openDatabase } from './store/database';
import { StoreUnavailable } from './store/errors';
import { PostgresDocumentStore } from './store/documents';
import { migrate } from './store/schema';
import { seedReferenceLists } from './store/seed';
import type { Database, DocumentStore } from './store/types';
import { isSet, setting, type Env } from './settings';

export interface RunningServer {
  url: string;
  /** the port of the messaging relay's own listener (the gateway's port takes Socket.IO too) */
  socketPort: number;
  settings: ServerSettings;
  store: DocumentStore;
  /** mail, push-object fan-out and device pushes */
  jobs: BackgroundJobs;
  log: FastifyBaseLogger;
  /** Stops taking requests, answers those in flight, closes sockets, stops the job workers, closes the store. */
  close(): Promise<void>;
}

/** What tests may put in place of the environment's choices. */
export interface ServerOptions {
  /**
   * false runs the gateway without sessions and access rules: only for the gateway's own
   * conformance tests, which exercise the store's behaviour through bodies no rule would allow.
   */
  policy?: false;
  /** the Facebook token check; the Graph API when absent */
  facebook?: FacebookTokens;
  policySettings?: Partial<PolicySettings>;
}

const BODY_LIMIT = 1024 * 1024;
/** `/ready` answers within a second whatever the store does. */
const READY_WAIT_MS = 900;

/** Credentials never reach a log line, whatever object a log call is given. */
const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers["x-facebook-token"]',
    'req.headers.cookie',
    'headers.authorization',
    'headers["x-facebook-token"]',
    'headers.cookie',
    'query.client_secret',
    'req.query.client_secret',
    'client_secret',
    'clientSecret',
    'settings.clientSecret',
    'password',
    '*.password',
    'body.password',
    'token',
    'session',
  ],
  censor: '[hidden]',
};

/** Origins of the app: the Capacitor and Ionic schemes and localhost, besides the configured ones. */
const LOCAL_ORIGINS = /^(capacitor|ionic):\/\/localhost$|^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function corsOrigin(extra: string[]) {
  return (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
    cb(null, !origin || LOCAL_ORIGINS.test(origin) || extra.includes(origin));
}

function errorReply(err: FastifyError): { status: number; error: string } {
  if (err.statusCode === 413) return { status: 413, error: 'The request body is larger than 1 MiB' };
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, error: 'The request body must be JSON' };
  if (err.statusCode === 400 || err instanceof SyntaxError) return { status: 400, error: 'The request body is not valid JSON' };
  if (err.statusCode && err.statusCode < 500) return { status: err.statusCode, error: err.message };
  return { status: 500, error: 'The server could not carry out this request' };
}

/** The built app; its page carries the deployment settings of `config` (read afresh, as a rebuild changes it). */
async function serveApp(app: FastifyInstance, appDir: string, config: (request: FastifyRequest) => AppConfig): Promise<void> {
  const index = join(appDir, 'index.html');
  const manifest = join(appDir, 'ngsw.json');
  /** The served page, or undefined while the app is not built. */
  const page = async (request: FastifyRequest) => {
    const html = await readIfThere(index);
    return html === undefined ? undefined : pageWithConfig(html, config(request));
  };
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await page(request);
    if (html === undefined) return reply.type('text/html').send(NOT_BUILT_PAGE);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  // files are looked up per request, so that an app rebuilt under a running server is served with its new files
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    // the build's brotli copies (name.br), made at the best level; other files are compressed as they go
    preCompressed: true,
    suppressWarning: true,
    allowedPath: (path) => path !== '/index.html' && path !== '/ngsw.json',
  });
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  app.get('/ngsw.json', async (request, reply) => {
    const [built, html] = await Promise.all([readIfThere(manifest), page(request)]);
    if (built === undefined || html === undefined) return reply.callNotFound();
    return reply.type('application/json').header('cache-control', 'no-cache').send(manifestForPage(built, html));
  });
  // screens are client-side routes: unknown page addresses get the app itself
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/client/') && request.headers.accept?.includes('text/html')) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}

/** A file's text, or undefined when there is no such file. */
async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

const NOT_BUILT_PAGE = '<!doctype html><title>Curavo</title><p>The app is not built yet: run <code>npm run build -w app</code>, then reload.</p>';

const SEED_LOCK = 7263202;

/**
 * Fills the empty reference lists. On PostgreSQL several processes may start at once: a lock held by
 * one transaction makes the others wait and then find the lists filled (the saves use other connections).
 */
export async function seedOnce(db: Database, store: DocumentStore): Promise<void> {
  if (db.kind !== 'postgres') {
    await seedReferenceLists(store);
    return;
  }
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    await seedReferenceLists(store);
  });
}

export async function startServer(overrides: Partial<ServerSettings> = {}, env: Env = process.env, options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(env, overrides);
  // a malformed app setting stops the start here rather than failing every page
  buildAppConfig(settings, 'http://localhost', env);
  const policySettings = { ...readPolicySettings(env), ...options.policySettings };
  let app: FastifyInstance | undefined;
  // once when the store stops answering and once when it is back, however many requests fail meanwhile
  const db = watchAvailability(await openDatabase(settings), (available, failure) => {
    if (available) app?.log.warn('the store answers again');
    else app?.log.error({ error: errorForLog(failure) }, 'the store cannot be reached; requests answer 503 until it is back');
  });
  let relay: Relay | undefined;
  let jobs: BackgroundJobs | undefined;
  let policy: Policy | undefined;
  try {
    await migrate(db);
    const configured = (isSet(env, 'CURAVO_CLIENT_ID') && isSet(env, 'CURAVO_CLIENT_SECRET')) || (overrides.clientId && overrides.clientSecret);
    if (settings.databaseUrl && !configured) Object.assign(settings, await sharedClientCredentials(db, settings));
    const givenVapid = readVapidKeys(env, settings.dataDir);
    const vapid = settings.databaseUrl && !isSet(env, 'CURAVO_VAPID_PUBLIC_KEY') ? await sharedVapidKeys(db, givenVapid) : givenVapid;
    settings.webPushPublicKey = vapid.publicKey;
    const store = new PostgresDocumentStore(db, settings);
    await seedOnce(db, store);

    app = Fastify({
      bodyLimit: BODY_LIMIT,
      trustProxy: false,
      logController: new LogController({ disableRequestLogging: true }),
      logger: {
        level: setting(env, 'CURAVO_LOG_LEVEL'),
        redact: LOG_REDACT,
        serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
      },
    });
    // while closing, answered requests also close their connection, so that idle keep-alive ones don't hold the stop up
    let closing = false;
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const { status, error } = errorReply(err);
      if (status >= 500) request.log.error({ error: errorForLog(err), url: redactUrl(request.url) }, 'request failed');
      return reply.code(status).send({ error });
    });
    await app.register(compress, FILE_COMPRESSION);
    await app.register(cors, { origin: corsOrigin(settings.corsOrigins) });
    // notices go out through the relay once it listens
    jobs = await startBackgroundJobs(store, env, settings.dataDir, app.log, { vapid, noticeOutlet: () => relay?.notify });

    const services = createRequestServices(env, settings.dataDir);
    policy = options.policy === false ? undefined : createPolicy(store, policySettings, options.facebook);
    await app.register(uploadRoutes, { service: services.uploadService, mayReadRequestPhoto: policy?.mayReadRequestPhoto });
    await app.register(gatewayRoutes, {
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      authenticate: policy?.authenticate,
      actions: {
        ...(policy ? policy.actions(storeActions(store)) : storeActions(store)),
        geoip: services.geoip,
        siteinfo: services.siteinfo,
        upload: services.upload,
        webpush: webPushAction(db),
        ...(policy && { logout: policy.logout }),
      },
      collectionless: new Set(COLLECTIONLESS_ACTIONS),
      compression: API_COMPRESSION,
      queryLimits: settings,
      arrivalOrder: db.kind === 'pglite',
      accountOf: async (uid) => (await store.find('customer', { id: uid }, { limit: 1, total: false })).result[0],
    });
    // liveness: the process answers; readiness: it can also reach its store
    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/ready', async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_WAIT_MS)));
      const reached = await Promise.race([
        db.query('SELECT 1').then(
          () => true,
          () => false,
        ),
        waited,
      ]);
      clearTimeout(timer);
      if (reached) return { status: 'ready' };
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 'unavailable', error: 'The store cannot be reached' });
    });
    const appConfig = (request: FastifyRequest) => buildAppConfig(settings, `${request.protocol}://${request.host}`, env);
    app.get('/app-config.json', async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      return appConfig(request);
    });
    await serveApp(app, settings.appDir, appConfig);

    const address = await app.listen({ host: settings.host, port: settings.port });
    const log = app.log;
    relay = await startRelay({
      port: settings.socketPort,
      host: settings.host,
      alsoOn: [app.server],
      redisUrl: setting(env, 'REDIS_URL'),
      redisKey: setting(env, 'CURAVO_REDIS_KEY'),
      corsOrigins: [LOCAL_ORIGINS, ...settings.corsOrigins],
      eventsPerSecond: settings.socketEventsPerSecond,
      ports: storePorts(store, (token) => resolveSession(db, token, policySettings.sessionIdleDays)),
      // an unreachable store is logged once by its watcher; other failures without their values
      onError: (err) => err instanceof StoreUnavailable || log.warn({ error: errorForLog(err) }, 'relay: an event was dropped'),
    });
    const running = app;
    const runningRelay = relay;
    const runningJobs = jobs;
    const runningPolicy = policy;
    let stopped: Promise<void> | undefined;
    return {
      url: address.replace('[::1]', 'localhost'),
      socketPort: relay.port,
      settings: { ...settings, port: Number(new URL(address).port), socketPort: relay.port },
      store,
      jobs,
      log: running.log,
      close() {
        stopped ??= (async () => {
          closing = true;
          // together: the sockets on the gateway's port would hold its close up until the relay ends them
          await Promise.all([running.close(), runningRelay.close()]);
          await runningJobs.stop();
          await runningPolicy?.close();
          await db.close();
        })();
        return stopped;
      },
    };
  } catch (err) {
    await relay?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await jobs?.stop().catch(() => undefined);
    await policy?.close();
    await db.close().catch(() => undefined);
    throw err;
  }
}
