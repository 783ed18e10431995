// The app factory: builds the whole service (HTTP API, realtime link, static site) on one
// storage, without listening. server.ts listens; tests build one per test on a fresh file.
import type { Server } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { createDeliverer, type DelivererOptions } from './alerts/deliverer.ts';
import { loadCodeKey } from './auth/code-key.ts';
import { codeSecrets } from './auth/login-code.ts';
import { createSosDispatcher } from './alerts/sos-dispatcher.ts';
import { createSosLimiter } from './alerts/sos-limits.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { ServiceDeps } from './deps.ts';
import { checkedSerializerCompiler } from './http/answer-check.ts';
import { installCors } from './http/cors.ts';
import { installErrorHandling } from './http/error-handler.ts';
import { installIpLimits } from './http/ip-limits.ts';
import { handlerCapture, listenOnHost } from './http/listen.ts';
import { loggerOptions, type LogStream } from './http/logger.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { createDeadlineScheduler, type DeadlineScheduler } from './deadlines/deadline-scheduler.ts';
import { installSessionResolution } from './http/session-hook.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { createSocketServer, installRealtimeHandlers } from './realtime/socket-server.ts';
import { createPushChannel } from './sockets/push-channel.ts';
import { joinRedis, type RedisLink } from './sockets/redis-link.ts';
import type { VelmoraServer } from './sockets/types.ts';
import { cleanTextFields } from './lib/clean-text.ts';
import { AJV_OPTIONS, describeSchemaErrors } from './lib/validate.ts';
import { registerRoutes } from './routes/register-routes.ts';
import { createPushNotifier, type PushNotifier } from './push/push-notifier.ts';
import { webPushSender, type SendPush } from './push/push-request.ts';
import { loadVapidKeys } from './push/vapid-keys.ts';
import { openStore } from './store/open-store.ts';
import { createPruningDuty } from './store/pruning-duty.ts';
import type { VelmoraStore } from './store/store.ts';

/** What a twin copy waits beyond the pushes' timeout for results saved by another process. */
const SOS_RESULTS_MARGIN_MS = 2_000;

export interface BuildOptions {
  clock?: Clock;
  /** Replaces the mailer the settings choose (tests use it to make sending fail). */
  mailer?: Mailer | null;
  store?: VelmoraStore;
  logStream?: LogStream;
  /** Replaces the Web Push notifier the keys make (tests shorten its retry waits). */
  pushNotifier?: (made: {
    store: VelmoraStore;
    log: FastifyBaseLogger;
    send: SendPush;
  }) => PushNotifier;
  /** Retry and flush settings of the deliverer (tests shorten the retry wait). */
  deliverer?: DelivererOptions;
  /** How often the store is pruned (tests run it often). */
  pruneEveryMs?: number;
}

export interface VelmoraService {
  app: FastifyInstance;
  io: VelmoraServer;
  store: VelmoraStore;
  deadlines: DeadlineScheduler;
  /** Listens on the configured host and port; "localhost" is served on 127.0.0.1 and ::1. */
  listen(): Promise<{ port: number; addresses: string[] }>;
  close(): Promise<void>;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<VelmoraService> {
  const clock = options.clock ?? systemClock;
  const store = options.store ?? (await openStore(config));
  const chosen = createMailer(config);
  const mailer = options.mailer === undefined ? chosen.mailer : options.mailer;
  const capture = handlerCapture();

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: MESSAGE_LIMIT_BYTES,
    forceCloseConnections: true,
    // Behind a reverse proxy every request comes from the proxy; per-address limits need the
    // address it forwards.
    trustProxy:
      config.trustProxyHops > 0
        ? (_address: string, hop: number) => hop < config.trustProxyHops
        : false,
    serverFactory: capture.serverFactory,
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: (errors) => new Error(describeSchemaErrors(errors, 'request')),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setSerializerCompiler(checkedSerializerCompiler);
  const io = createSocketServer(app.server, config);
  // With Redis, rooms and acknowledged pushes span every process; without, this one alone.
  let redis: RedisLink | null = null;
  if (config.redisUrl) {
    const settings = { url: config.redisUrl, prefix: config.redisPrefix };
    redis = await joinRedis(io, settings, app.log).catch(async (error: unknown) => {
      await store.close();
      throw error;
    });
  }
  const channel = createPushChannel(io, { remote: redis?.pusher ?? null });

  const codeKey = loadCodeKey(config);
  const vapid = await loadVapidKeys({ config, store, clock, codeKey, log: app.log });
  const send = webPushSender(vapid, config.vapidSubject);
  const makeNotifier = options.pushNotifier ?? createPushNotifier;
  const pushNotifier = makeNotifier({ store, log: app.log, send });
  const deliverer = createDeliverer({
    channel,
    store,
    ackTimeoutMs: config.pushAckTimeoutMs,
    clock,
    log: app.log,
    onQueued: pushNotifier,
    ...(options.deliverer ? { options: options.deliverer } : {}),
  });
  const sos = createSosDispatcher({
    store,
    deliverer,
    clock,
    log: app.log,
    resultsWaitMs: config.pushAckTimeoutMs + SOS_RESULTS_MARGIN_MS,
  });
  const sosLimiter = createSosLimiter(config.sosLimits, clock);
  installRealtimeHandlers({
    io,
    channel,
    store,
    deliverer,
    sos,
    sosLimiter,
    trustProxyHops: config.trustProxyHops,
    clock,
    log: app.log,
  });
  const deadlines = createDeadlineScheduler({
    store,
    deliverer,
    clock,
    log: app.log,
    tickMs: config.deadlineTickMs,
    remindDose: (deadline) => pushNotifier.remindDose(deadline),
  });

  const pruning = createPruningDuty({
    store,
    clock,
    log: app.log,
    ...(options.pruneEveryMs ? { everyMs: options.pruneEveryMs } : {}),
  });

  const deps: ServiceDeps = {
    config,
    store,
    io,
    channel,
    clock,
    mailbox: chosen.mailbox,
    deliverer,
    sos,
    sosLimiter,
    deadlines,
    pushPublicKey: vapid.publicKey,
    loginCodes: {
      store,
      mailer,
      clock,
      secrets: codeSecrets(codeKey),
      resendSeconds: config.otpResendSeconds,
      maxWaitSeconds: config.otpMaxWaitSeconds,
      failedTriesPerDay: config.otpFailedTriesPerDay,
      log: app.log,
    },
  };

  installErrorHandling(app);
  app.addHook('preValidation', async (request) => cleanTextFields(request.body));
  installSessionResolution(app, { store, clock });
  await installSecurityHeaders(app, config);
  await installCors(app, config.appOrigins);
  await installIpLimits(app, config.ipLimits);
  await registerRoutes(app, deps);
  await app.ready();

  let extra: Server | null = null;
  let closing: Promise<void> | null = null;

  async function shutDown(): Promise<void> {
    // Sockets first: an open realtime connection would keep the HTTP server from closing.
    await deadlines.stop();
    await pruning.stop();
    io.local.disconnectSockets(true);
    io.engine.close();
    if (extra) {
      const server = extra;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await app.close();
    await deliverer.close();
    await redis?.close();
    await store.close();
  }

  return {
    app,
    io,
    store,
    deadlines,
    async listen() {
      const bound = await listenOnHost({
        app,
        io,
        handler: capture.handler(),
        host: config.host,
        port: config.port,
      });
      extra = bound.extra;
      // Deadlines that fell due while the service was down fire now, with their own times.
      deadlines.start();
      pruning.start();
      return { port: bound.port, addresses: bound.addresses };
    },
    close() {
      closing ??= shutDown();
      return closing;
    },
  };
}
