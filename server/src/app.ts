/**
 * Builds the game server as a Fastify instance from injected parts (settings, clock, chance,
 * storage), so that tests drive it with app.inject() and a hand-moved clock, and main.ts
 * runs the same thing for real.
 */

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolve } from 'node:path';
import { systemClock, type Clock } from './game/clock.ts';
import { DEFAULT_CONFIG, type Config } from './config.ts';
import { seedDemoIfEmpty, type DemoLogin } from './accounts/demo_seed.ts';
import { DrawEngine } from './game/draw_engine.ts';
import { clientErrorReply, frameworkErrorReply, ownErrorReplies } from './http/error_replies.ts';
import { parseForm } from './http/form_body.ts';
import type { PasswordCheckPool } from './accounts/password_pool.ts';
import { Game } from './game/game.ts';
import { Logins } from './accounts/logins.ts';
import { closeStreamsOfLostConnections } from './http/abandoned_streams.ts';
import { cryptoRandom, type RandomSource } from './game/random.ts';
import { accountRoutes } from './routes/account.ts';
import type { RouteContext } from './routes/context.ts';
import { forcedResultRoute } from './routes/forced_results.ts';
import { playRoutes } from './routes/play.ts';
import { sessionEndRoute } from './routes/session_end.ts';
import { transferRoutes } from './routes/transfers.ts';
import { sweepSessionsOnSchedule } from './accounts/session_sweep.ts';
import { Sessions } from './accounts/sessions.ts';
import { TransferRequests } from './game/transfer_requests.ts';
import {
  closeLingeringOnStop,
  TIME_LIMITS,
  timeLimitOptions,
  type TimeLimits,
} from './http/time_limits.ts';
import { openStore } from './store/open_store.ts';
import { guardHosts, hostNamesOf } from './http/host_guard.ts';
import { guardOrigins, originSet } from './http/origin_guard.ts';
import { refuseBusyLoginsEarly } from './http/early_login_refusal.ts';
import { closeConnectionsWhenStopping } from './ops/graceful_stop.ts';
import { healthRoutes, Readiness } from './ops/health.ts';
import { metricsRoute } from './ops/metrics_route.ts';
import { measureRequests } from './ops/request_metrics.ts';
import { requestLoggerFactory } from './http/request_logger.ts';
import type { GameStore } from './store/game_store.ts';
import { registerStaticDelivery } from './http/static_delivery.ts';

export interface BuildOptions {
  /** Settings; anything left out takes its default. */
  config?: Partial<Config>;
  clock?: Clock;
  random?: RandomSource;
  /**
   * A ready store (closed with the app); otherwise one is opened from the settings:
   * PostgreSQL at DATABASE_URL, else SQLite at `dbPath` (default: DB_PATH).
   */
  store?: GameStore;
  dbPath?: string;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built client served at /; null serves none. Default: dist/ if it exists. */
  staticRoot?: string | null;
  /** Draw on a timer at each close. Default: on with the system clock, off with an injected one. */
  autoDraw?: boolean;
  /** Create the demo players on an empty database. Default on. */
  seedDemo?: boolean;
  /** Time limits on clients; anything left out takes its default (tests shorten them). */
  timeLimits?: Partial<TimeLimits>;
  /** Where password checks run; default: threads of the app's own, ended with it. */
  passwordChecks?: PasswordCheckPool;
  /** Busy logins answered before the framework (http/early_login_refusal.ts); default on. */
  earlyLoginRefusal?: boolean;
  /** On PostgreSQL, open the whole connection pool at start (a serving process does). */
  openAllConnections?: boolean;
}

export interface QuorvaneServices {
  config: Config;
  clock: Clock;
  store: GameStore;
  game: Game;
  engine: DrawEngine;
  /** The demo logins created at this start, if the database was empty. */
  demoLogins: DemoLogin[] | undefined;
  /** Turned to stopping at the start of a stop, before the process drains. */
  readiness: Readiness;
}

declare module 'fastify' {
  interface FastifyInstance {
    quorvane: QuorvaneServices;
  }
}

const BODY_LIMIT_BYTES = 64 * 1024;
/** The log levels at which the framework logs a line for every request. */
const PER_REQUEST_LEVELS = new Set(['info', 'debug', 'trace']);
export const DEFAULT_STATIC_ROOT = resolve(import.meta.dirname, '../../dist');

/** Keeps secrets out of the request log even if a header ends up logged. */
const LOG_REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'];

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...DEFAULT_CONFIG, ...options.config };
  const timeLimits: TimeLimits = { ...TIME_LIMITS, ...options.timeLimits };
  const clock = options.clock ?? systemClock;
  const store =
    options.store ??
    (await openStore(
      { databaseUrl: config.databaseUrl, dbPath: options.dbPath ?? config.dbPath },
      {
        onIdleError: (error) => console.error(`database: ${error.message}`),
        openAllConnections: options.openAllConnections,
      },
    ));
  const engine = new DrawEngine(store, clock, options.random ?? cryptoRandom, config);
  const game = new Game(store, clock, config, engine);
  const logins = new Logins(store, clock, options.passwordChecks);

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : typeof options.logger === 'object'
        ? { redact: LOG_REDACT, ...options.logger }
        : { redact: LOG_REDACT };
  const serverOptions = timeLimitOptions(timeLimits);
  const app = Fastify({
    logger,
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: BODY_LIMIT_BYTES,
    // Only behind a proxy: its X-Forwarded-* headers then give the client's address, the
    // public Host and whether TLS was used. Anyone could send them to a server left open.
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // Requests still arriving on kept-alive connections while the server drains are served
    // (the framework marks their replies Connection: close), so a stop fails no request.
    return503OnClosing: false,
    ...serverOptions,
    // A request without a Host gets the server's own 400 (http/host_guard.ts), not Node's empty one.
    http: { ...serverOptions.http, requireHostHeader: false },
  });
  ownErrorReplies(app);
  guardHosts(app, config);
  measureRequests(app);
  closeStreamsOfLostConnections(app);
  closeLingeringOnStop(app, timeLimits);

  const demoLogins =
    options.seedDemo === false ? undefined : await seedDemoIfEmpty(store, config, clock.nowMs());
  const readiness = new Readiness();
  app.decorate('quorvane', { config, clock, store, game, engine, demoLogins, readiness });
  // A close without stopGracefully (a test, a fault) turns not-ready too.
  app.addHook('preClose', async () => readiness.markStopping());
  closeConnectionsWhenStopping(app, readiness);

  // Only form bodies are read: a JSON body is refused rather than read field by field.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT_BYTES });
  await app.register(cookie);

  const context: RouteContext = {
    game,
    logins,
    transfers: new TransferRequests(store, clock),
    sessions: new Sessions(store, clock, config),
    config,
  };
  const pageOrigins = [
    ...config.allowedOrigins,
    ...(config.publicOrigin ? [config.publicOrigin] : []),
  ];
  guardOrigins(app, pageOrigins);
  healthRoutes(app, readiness, store);
  metricsRoute(app, config.metricsAllow);
  accountRoutes(app, context);
  playRoutes(app, context);
  transferRoutes(app, context);
  sessionEndRoute(app, context);
  if (config.allowForcedResults) forcedResultRoute(app, context);

  const staticRoot = options.staticRoot === undefined ? DEFAULT_STATIC_ROOT : options.staticRoot;
  if (staticRoot !== null) await registerStaticDelivery(app, staticRoot);

  if (options.autoDraw ?? options.clock === undefined) {
    app.addHook('onReady', async () => {
      engine.start((error) => app.log.error({ err: error }, 'draw failed'));
    });
  }
  sweepSessionsOnSchedule(app, store, clock);
  if (options.earlyLoginRefusal ?? true) {
    refuseBusyLoginsEarly(app.server, {
      isFull: () => logins.passwordChecks.isFull,
      answersFor: hostNamesOf(config),
      allowedOrigins: originSet(pageOrigins),
      trustProxy: config.trustProxy,
      bodyLimitBytes: BODY_LIMIT_BYTES,
      stopping: () => readiness.stopping,
      logsEveryRequest: logger !== false && PER_REQUEST_LEVELS.has(app.log.level),
    });
  }
  app.addHook('onClose', async () => {
    await engine.stop();
    await logins.passwordChecks.close();
    await store.close();
  });
  return app;
}
