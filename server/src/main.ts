/**
 * Runs the game server: `node --import tsx server/src/main.ts`, settings from the environment.
 * Ctrl-C or SIGTERM closes it cleanly: requests in flight finish and the database is closed.
 */

import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { stopGracefully } from './ops/graceful_stop.ts';
import { StoreOpenError } from './store/postgres/open_errors.ts';
import {
  isWorkerProcess,
  onRetire,
  reportListening,
  runPrimary,
  type DemoListing,
} from './workers.ts';

function describeLogins(config: Config, logins: { phone: string; name: string }[]): string {
  const password = config.demoPasswordIsDefault
    ? `password ${config.demoPassword}`
    : 'password as set in DEMO_PASSWORD';
  return logins.map((login) => `  ${login.name}: phone ${login.phone}, ${password}`).join('\n');
}

/** An unreachable or unusable database is an operator's matter: one line, no stack. */
async function stopOnStoreError<T>(opening: Promise<T>): Promise<T> {
  try {
    return await opening;
  } catch (error) {
    if (error instanceof StoreOpenError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const announce = (port: number, demo: DemoListing) => {
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
    console.info(`Quorvane game server at http://${host}:${port}/${processes}`);
    if (demo.created) {
      console.info(`Created demo players:\n${describeLogins(config, demo.created)}`);
    } else if (demo.existing.length > 0) {
      console.info(`Demo players:\n${describeLogins(config, demo.existing)}`);
    }
    if (config.allowForcedResults) console.warn('ALLOW_FORCED_RESULTS is on: draws can be forced.');
  };

  if (config.workers > 1 && !isWorkerProcess()) {
    await stopOnStoreError(runPrimary(config, { onReady: announce }));
    return;
  }

  const app = await stopOnStoreError(
    buildApp({ config, logger: { level: config.logLevel }, openAllConnections: true }),
  );
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (isWorkerProcess()) {
    reportListening(port);
  } else {
    const { demoLogins, store } = app.quorvane;
    const existing = demoLogins
      ? []
      : (await store.listUsers()).filter((user) => user.registeredFrom === 'demo');
    announce(port, { created: demoLogins, existing });
  }
  let closing = false;
  /** `delayMs`: how long to stay up not-ready first (a proxy's health check needs it). */
  const shutDown = (signal: string, delayMs: number) => {
    if (closing) return;
    closing = true;
    if (!isWorkerProcess()) console.info(`${signal}: closing the game server`);
    stopGracefully(app, delayMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT', config.stopDelayMs));
  process.on('SIGTERM', () => shutDown('SIGTERM', config.stopDelayMs));
  // Replaced by a new worker that already listens: the primary stops handing this one
  // connections as soon as it closes its listener, so there is nothing to wait for.
  if (isWorkerProcess()) onRetire(() => shutDown('retire', 0));
  // A single process has no one to hand over to; SIGHUP would otherwise end it.
  else process.on('SIGHUP', () => console.warn('SIGHUP: a rolling restart needs WORKERS above 1'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
