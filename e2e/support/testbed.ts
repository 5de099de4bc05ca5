import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium, openPage, type WatchedPage } from './browser.ts';
import {
  REPO_ROOT,
  startGameServer,
  type GameServer,
  type GameServerOptions,
} from './game_server.ts';

/** Where screenshots go, for people to look at; the folder is not tracked. */
export const ARTEFACTS_DIR = join(REPO_ROOT, 'test-artefacts');

export interface Testbed {
  readonly server: GameServer;
  readonly browser: Browser;
  /**
   * Opens a fresh browser context on the game, runs `body`, and then checks that the page
   * raised no script error and wrote no console error. A failing body leaves a screenshot
   * in test-artefacts/failures/ to show what the page looked like.
   */
  withPage(
    name: string,
    body: (watched: WatchedPage) => Promise<void>,
    options?: BrowserContextOptions,
  ): Promise<void>;
}

function fileName(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/** One game server and one browser for the test file, started before its tests, stopped after. */
export function useTestbed(options: GameServerOptions = {}): Testbed {
  let server: GameServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startGameServer(options), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const bed: Testbed = {
    get server() {
      if (!server) throw new Error('the game server has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    async withPage(name, body, contextOptions) {
      const watched = await openPage(bed.browser, {
        baseURL: bed.server.baseUrl,
        ...contextOptions,
      });
      try {
        await body(watched);
      } catch (error) {
        const folder = join(ARTEFACTS_DIR, 'failures');
        mkdirSync(folder, { recursive: true });
        await watched.page
          .screenshot({ path: join(folder, `${fileName(name)}.png`) })
          .catch(() => undefined);
        const said = watched.consoleLines.slice(-40).join('\n');
        if (error instanceof Error) error.message += `\n\nLast console lines:\n${said}`;
        throw error;
      } finally {
        await watched.close();
      }
      expect(watched.problems, 'script errors or console errors on the page').toEqual([]);
    },
  };
  return bed;
}

export function screenshotPath(name: string): string {
  mkdirSync(ARTEFACTS_DIR, { recursive: true });
  return join(ARTEFACTS_DIR, `${name}.png`);
}
