import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import pino from "pino";
import { sql } from "kysely";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { type Clock, loadOtpKey, OtpService } from "./auth/otp";
import { SessionService } from "./auth/sessions";
import { ContentStore } from "./content/content-store";
import { type Db, openDatabase } from "./db/database";
import { ApiError } from "./errors";
import { LeagueService } from "./league/league-service";
import { Messages } from "./messages";
import { PlayerService } from "./players";
import { api } from "./routes/api";
import { securityHeaders } from "./security-headers";
import { REPO_ROOT, readSettings, type Settings } from "./settings";
import { DevSmsSender, HttpSmsSender, type SmsSender } from "./sms/sms-sender";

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
  /** false for no log, true for the default, or pino options. */
  logger?: FastifyServerOptions["logger"];
}

export const DEFAULT_STATIC_DIR = resolve(REPO_ROOT, "app/dist");
export const PACKAGED_CONTENT = resolve(REPO_ROOT, "app/public/assets/data/content.json");
export const BODY_LIMIT = 1024 * 1024;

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
  // Log lines are gathered and written a few at a time (at least every 200 ms), off the request path.
  const logStream =
    options.logger === true ? pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 200 }) : null;
  const app = Fastify({
    logger:
      logStream !== null
        ? { level: settings.logLevel, redact: ["req.headers.authorization"], stream: logStream }
        : (options.logger ?? false),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    genReqId: () => randomUUID(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // one line per request, written when the answer has gone (see the onResponse hook)
    logController: new LogController({ disableRequestLogging: true }),
  });
  const clock = options.clock ?? Date.now;
  const sms =
    options.sms ??
    (settings.smsGatewayUrl
      ? new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayKey)
      : new DevSmsSender(app.log, settings.production));

  const ownsDb = !options.db;
  const db = options.db ?? (await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }));
  const content = new ContentStore(db);
  const otp = new OtpService(db, await loadOtpKey(db, settings.otpSecret), clock, settings.otpResendSeconds);
  const sessions = new SessionService(db, clock, settings.sessionCacheSeconds * 1000);
  const players = new PlayerService(db, clock, settings.databaseUrl ? 4 : 1);
  await players.start();

  const seed = options.seedContent === undefined ? PACKAGED_CONTENT : options.seedContent;
  if (seed) app.log.info(await content.seed(seed));
  const league = new LeagueService(db, clock, players.index);
  const lowered = await league.start();
  if (lowered > 0) {
    app.log.info(`${lowered} stored totals lowered to what the content allows`);
    await players.index.refresh(true);
  }

  const prune = setInterval(() => {
    Promise.all([otp.prune(), sessions.prune()]).catch((error: unknown) =>
      app.log.warn({ err: error }, "pruning old codes and sessions failed"),
    );
  }, 3_600_000);
  prune.unref();
  // Other instances may write to a shared database: pick up their players' changes for the league.
  const refresh = settings.databaseUrl
    ? setInterval(() => {
        Promise.all([players.index.refresh(), league.refresh()]).catch((error: unknown) =>
          app.log.warn({ err: error }, "league refresh failed"),
        );
      }, 2_000)
    : undefined;
  refresh?.unref();
  app.addHook("onClose", async () => {
    if (logStream) await new Promise<void>((resolve) => logStream.flush(() => resolve()));
    clearInterval(prune);
    clearInterval(refresh);
    if (ownsDb) await db.destroy();
  });

  const headers = securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(settings),
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    reply.header("x-request-id", request.id);
    done();
  });
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      "request",
    );
    done();
  });

  // The app sends "content-type: application/json" on every request, an empty logout POST included.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    if ((error as FastifyError).validation) return reply.code(400).send({ message: Messages.badRequest });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: Messages.tooLarge });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: Messages.badRequest });
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: Messages.serverError });
  });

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
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, Messages.tooManyRequests, { retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)) }),
  });

  // Healthy when the database answers.
  const health = { type: "object", properties: { ok: { type: "boolean" } }, required: ["ok"] } as const;
  app.get("/healthz", { schema: { response: { 200: health, 503: health } } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, "database does not answer");
      return reply.code(503).send({ ok: false });
    }
  });
  await app.register(api, {
    prefix: "/api/v1",
    otp,
    sessions,
    players,
    league,
    content,
    sms,
    appOrigin: settings.appOrigin,
    authRateLimit: settings.authRateLimit,
  });

  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, index: ["index.html"] });
  }
  return app;
}
