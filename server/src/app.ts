import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { type Clock, loadOtpKey, OtpService } from "./auth/otp";
import { LogoutFeed } from "./auth/logout-feed";
import { SessionService } from "./auth/sessions";
import { ContentStore } from "./content/content-store";
import { CurrentContent, type Every } from "./content/current-content";
import { serveBackups } from "./db/backup";
import type { Db } from "./db/database";
import { briefError, isDatabaseUnavailable } from "./db/unavailable";
import { ApiError } from "./errors";
import { FeedbackService } from "./feedback/feedback";
import { clientErrorHandler, frameworkErrors, messageOfStatus } from "./framework-answers";
import { LeagueService } from "./league/league-service";
import { logStream as standardOutput } from "./log/log-stream";
import { requestLineWriter } from "./log/request-line";
import { lazyRequestLogger } from "./log/request-logger";
import { Messages } from "./messages";
import { countingSmsFailures } from "./metrics";
import { PlayerService } from "./players";
import { authCheckPlugin } from "./plugins/auth-check";
import { compression } from "./plugins/compression";
import { databasePlugin } from "./plugins/database";
import { limitsPlugin } from "./plugins/limits";
import { metrics } from "./plugins/metrics";
import { pruneRateLimits } from "./plugins/rate-limit-store";
import { NO_STORE, staticFiles } from "./plugins/static-files";
import { authRoutes } from "./routes/auth";
import { contentRoutes } from "./routes/content";
import { feedbackRoutes } from "./routes/feedback";
import { leagueRoutes } from "./routes/league";
import { meRoutes } from "./routes/me";
import { UploadReaders } from "./uploads/upload-readers";
import { AJV_OPTIONS, BODY_LIMITS } from "./routes/schemas";
import { dailyRoutes } from "./routes/daily";
import { WebPushSender, loadVapidKeys } from "./push/push";
import { REMINDER_TICK_MS, ReminderScheduler } from "./push/reminder-scheduler";
import { securityHeaders } from "./security-headers";
import { turnSharingServer } from "./turn-share";
import { REPO_ROOT, readSettings, type Settings } from "./settings";
import { DevSmsSender, HttpSmsSender, type SmsSender } from "./sms/sms-sender";

declare module "fastify" {
  interface FastifyInstance {
    /** The published content held in memory (publish through it to serve the new revision at once). */
    content: CurrentContent;
  }
}

export interface ServerOptions {
  /** Settings; missing ones are read from the environment. */
  settings?: Partial<Settings>;
  /** An open database to use (left open on close); otherwise one is opened from the settings. */
  db?: Db;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /** The packaged content published on first start; `null` publishes nothing. */
  seedContent?: string | null;
  sms?: SmsSender;
  clock?: Clock;
  /** Runs the service's periodic checks (the content poll); tests drive it themselves. */
  every?: Every;
  /** false for no log, true for the default, or pino options. */
  logger?: FastifyServerOptions["logger"];
}

const JSON_TYPE = "application/json; charset=utf-8";
const API_PREFIX = "/api/v1/";

/**
 * The headers of the API's answers: JSON that no browser renders as a page, so of the document
 * headers they keep the ones that still mean something for it (the set OWASP gives for REST
 * services): no framing, no sniffing, no caching, HTTPS only, no use by other origins' pages, and a
 * policy that lets nothing load should one be opened as a page. Every further header costs each
 * answer its validation and bytes.
 */
function apiAnswerHeaders(document: Readonly<Record<string, string>>): Record<string, string> {
  return {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "cross-origin-resource-policy": document["cross-origin-resource-policy"],
    "strict-transport-security": document["strict-transport-security"],
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "cache-control": NO_STORE,
  };
}

export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, "app/dist");
export const PACKAGED_CONTENT = resolve(REPO_ROOT, "app/public/assets/data/content.json");

/** What the built app needs: its own scripts, styles, fonts, images, sounds, workers and API. */
function contentSecurityPolicy(settings: Settings) {
  const api = ["'self'", ...settings.corsOrigins];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      fontSrc: ["'self'", "data:"],
      mediaSrc: ["'self'", "data:", "blob:"],
      connectSrc: api,
      workerSrc: ["'self'", "blob:"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Builds the service: the API under "/api/v1" and the built app at "/". Opens (and migrates) the
 * database unless one is given, and publishes the packaged content when nothing is published yet.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings };
  const logStream = options.logger === true ? standardOutput() : null;
  // Every answer's headers, made once: the security headers and `no-store` (the app's own files
  // replace it with their cache rule).
  const headers = {
    ...securityHeaders({ contentSecurityPolicy: contentSecurityPolicy(settings), crossOriginEmbedderPolicy: false }),
    "cache-control": NO_STORE,
  };
  const apiHeaders = apiAnswerHeaders(headers);
  const app = Fastify({
    logger:
      logStream !== null
        ? { level: settings.logLevel, redact: ["req.headers.authorization"], stream: logStream }
        : (options.logger ?? false),
    // routes with a larger honest body set their own limit
    bodyLimit: BODY_LIMITS.signIn,
    // a hop count as the function of the nearest n hops (what Fastify makes of a number itself)
    trustProxy:
      typeof settings.trustProxy === "number"
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    genReqId: () => randomUUID(),
    // request.log makes its pino child only when something is logged through it
    childLoggerFactory: lazyRequestLogger,
    // A request must have arrived whole within this time (Fastify's default is no limit): a slowly
    // trickled or stalled body is answered 408 and its connection closed. Node 20 enforces it only when
    // the HTTP server is made with it (Fastify sets it afterwards), and looks for overdue requests at
    // the checking interval, so that is kept well under the limit.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, settings.requestTimeoutSeconds * 250)),
    },
    ajv: { customOptions: AJV_OPTIONS },
    // answered in Persian by the service's own hook instead (see "closing" below)
    return503OnClosing: false,
    // Node's and the router's own refusals, answered like every other error
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrors(headers),
    // Connections: an idle one is closed after `idleTimeoutSeconds` (a keep-alive one after
    // `keepAliveSeconds`), one connection carries at most `maxRequestsPerConnection` requests, and
    // at most `maxConnections` are open at once (more are closed as they come).
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
    // Opening the database may run initdb and the migrations: longer than Fastify's 10 s plugin default
    // on a first start or a busy machine.
    pluginTimeout: 120_000,
    // one line per request, written when the answer has gone (see the onResponse hook)
    logController: new LogController({ disableRequestLogging: true }),
    // Node's server, whose turns each start a bounded number of requests (see turn-share.ts)
    serverFactory: turnSharingServer,
  });
  if (settings.maxConnections > 0) app.server.maxConnections = settings.maxConnections;
  // Every body the API takes is JSON: without Fastify's own text parser a text body is answered 415
  // like any other type, instead of reaching a handler as a string.
  app.removeContentTypeParser("text/plain");
  const clock = options.clock ?? Date.now;
  const sms = countingSmsFailures(
    options.sms ??
      (settings.smsGatewayUrl
        ? new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayKey)
        : new DevSmsSender(app.log, settings.production)),
  );
  // before any route, so that every route is measured
  await app.register(metrics, {
    onServicePort: settings.metrics,
    port: settings.metricsPort,
    host: settings.metricsHost,
  });

  await app.register(databasePlugin, {
    db: options.db,
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  });
  const db = app.db;
  // The embedded database's folder is locked by this process: backups are asked of it over a socket.
  const closeBackups =
    !options.db && !settings.databaseUrl
      ? await serveBackups(settings.dataDir, db, (error) => app.log.error({ err: error }, "backup failed")).catch(
          (error: unknown) => {
            app.log.warn(`backups of the running service are off: ${(error as Error).message}`);
            return undefined;
          },
        )
      : undefined;
  const content = new CurrentContent(new ContentStore(db), (error) =>
    app.log.warn({ error: briefError(error) }, "reading the latest content failed"),
  );
  const otp = new OtpService(db, await loadOtpKey(db, settings.otpSecret), clock, settings.otpResendSeconds);
  // Instances sharing a PostgreSQL database hear each other's logouts at once.
  const databaseUrl = settings.databaseUrl;
  const logouts = databaseUrl
    ? new LogoutFeed({
        databaseUrl,
        onLogout: (hash) => sessions.forget(hash),
        onListening: () => sessions.forgetAll(),
        onLost: (error) => app.log.warn({ error: briefError(error) }, "logout feed lost; sessions are read each time"),
      })
    : null;
  const sessions = new SessionService(
    db,
    clock,
    settings.sessionCacheSeconds * 1000,
    logouts
      ? {
          get listening() {
            return logouts.listening;
          },
          publish: (hash) => LogoutFeed.publish(db, hash),
        }
      : undefined,
  );
  await logouts?.start();
  // Progress statements at once: on PostgreSQL over several connections; on the embedded database two,
  // so that the next is already waiting there while the service reads the answer of the one before.
  const players = new PlayerService(db, clock, settings.databaseUrl ? 4 : 2);
  await players.start();

  const seed = options.seedContent === undefined ? PACKAGED_CONTENT : options.seedContent;
  if (seed) app.log.info(await content.store.seed(seed));
  await content.refresh();
  app.decorate("content", content);
  // The league reads the published revisions it needs from the content it holds, and is told of each
  // newer revision as this instance comes to hold it.
  const league = new LeagueService(db, clock, players.index, content);
  const readers = new UploadReaders(settings.uploadThreads);
  const lowered = await league.start();
  if (lowered > 0) {
    app.log.info(`${lowered} stored totals lowered to what the content allows`);
    await players.index.refresh(true);
  }
  // Another instance may publish to a shared database: look for a newer revision every 2 s.
  if (settings.databaseUrl) content.poll(2_000, options.every);

  const vapid = await loadVapidKeys(db, settings.vapidPublicKey, settings.vapidPrivateKey);
  const reminders = new ReminderScheduler(db, new WebPushSender(vapid, settings.vapidSubject), clock, app.log);
  const remind = setInterval(() => {
    reminders.tick().catch((error: unknown) => app.log.warn({ err: error }, "sending reminders failed"));
  }, REMINDER_TICK_MS);
  remind.unref();

  const prune = setInterval(() => {
    Promise.all([otp.prune(), sessions.prune(), pruneRateLimits(db, clock())]).catch((error: unknown) =>
      app.log.warn({ error: briefError(error) }, "pruning old codes and sessions failed"),
    );
  }, 3_600_000);
  prune.unref();
  // Other instances may write to a shared database: pick up their players' changes for the league.
  const refresh = settings.databaseUrl
    ? setInterval(() => {
        Promise.all([players.index.refresh(), league.refresh()]).catch((error: unknown) =>
          app.log.warn({ error: briefError(error) }, "league refresh failed"),
        );
      }, 2_000)
    : undefined;
  refresh?.unref();
  app.addHook("onClose", async () => {
    if (logStream) await new Promise<void>((resolve) => logStream.flush(() => resolve()));
    clearInterval(prune);
    clearInterval(remind);
    clearInterval(refresh);
    await logouts?.close();
    content.stop();
    await readers.close();
    await closeBackups?.();
  });

  // Requests still arriving while the service closes are answered 503 and their connection closed.
  const closingAnswer = JSON.stringify({ message: Messages.closing });
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? apiHeaders : headers);
    reply.header("x-request-id", request.id);
    if (closing) {
      // as text, so that no route's own answer schema applies to it
      reply.code(503).header("connection", "close").type(JSON_TYPE).send(closingAnswer);
      return;
    }
    done();
  });
  if (settings.requestLog) {
    // through the service's logger, the request id among the fields: no child logger per request
    const requestLine = requestLineWriter(app.log);
    app.addHook("onResponse", (request, reply, done) => {
      requestLine({
        reqId: request.id,
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    if ((error as FastifyError).validation) return reply.code(400).send({ message: Messages.badRequest });
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ error: briefError(error) }, "database unavailable");
      return reply.code(503).send({ message: Messages.databaseUnavailable });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: messageOfStatus(status) });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: Messages.serverError });
  });

  await app.register(compression);
  await app.register(staticFiles, { root: options.staticDir ?? DEFAULT_STATIC_DIR });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: Messages.notFound }));

  if (settings.corsOrigins.length) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ["GET", "POST", "PUT"],
      allowedHeaders: ["accept", "content-type", "authorization", "x-content-revision"],
      exposedHeaders: ["x-content-revision", "x-request-id"],
      maxAge: 600,
    });
  }
  await app.register(limitsPlugin, { db, clock });
  await app.register(authCheckPlugin, { sessions });
  await app.register(
    async (api) => {
      await api.register(contentRoutes, { content });
      await api.register(authRoutes, {
        otp,
        sessions,
        players,
        sms,
        appOrigin: settings.appOrigin,
        authRateLimit: settings.authRateLimit,
      });
      await api.register(meRoutes, { players, league, readers });
      await api.register(leagueRoutes, { league });
      await api.register(feedbackRoutes, { feedback: new FeedbackService(db), rateLimit: settings.feedbackRateLimit });
      await api.register(dailyRoutes, {
        db,
        clock,
        vapidPublicKey: vapid.publicKey,
        pushOrigins: settings.pushOrigins,
      });
    },
    { prefix: "/api/v1" },
  );
  return app;
}
