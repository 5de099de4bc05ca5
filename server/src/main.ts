/**
 * Runs the game server: `node --import tsx server/src/main.ts`, settings from the environment.
 * Ctrl-C or SIGTERM closes it cleanly: requests in flight finish and the database is closed.
 */

import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { StoreOpenError } from './pg_store.ts';

function describeLogins(config: Config, logins: { phone: string; name: string }[]): string {
  const password = config.demoPasswordIsDefault
    ? `password ${config.demoPassword}`
    : 'password as set in DEMO_PASSWORD';
  return logins.map((login) => `  ${login.name}: phone ${login.phone}, ${password}`).join('\n');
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

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, logger: { level: config.logLevel } });
  } catch (error) {
    // An unreachable or unusable database is an operator's matter: one line, no stack.
    if (error instanceof StoreOpenError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.info(`Quorvane game server at http://${host}:${port}/`);
  const { demoLogins, store } = app.quorvane;
  if (demoLogins) {
    console.info(`Created demo players:\n${describeLogins(config, demoLogins)}`);
  } else {
    const demo = (await store.listUsers()).filter((user) => user.registeredFrom === 'demo');
    if (demo.length > 0) console.info(`Demo players:\n${describeLogins(config, demo)}`);
  }
  if (config.allowForcedResults) console.warn('ALLOW_FORCED_RESULTS is on: draws can be forced.');

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.info(`${signal}: closing the game server`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
