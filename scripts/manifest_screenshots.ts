// Takes the install sheet's screenshots from the real game: a game server of its own on
// 127.0.0.1, Debian's Chromium, a login and a few chips on the board, at a phone held sideways
// and at a wide screen. Writes WebP files to public/assets/screenshots/, which the manifest
// names; run with `npm run assets:screenshots` after the table's look changes, and commit them.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureClientBuilt, logInToTable } from '../bench/table_session.ts';
import {
  launchChromium,
  openPage,
  PHONE_LANDSCAPE,
  TABLE_VIEWPORT,
} from '../e2e/support/browser.ts';
import { REPO_ROOT, startGameServer } from '../e2e/support/game_server.ts';
import { chip, numberCell, tap, waitForBettingRound } from '../e2e/support/table.ts';

const SHOTS = [
  { name: 'table-phone.webp', viewport: PHONE_LANDSCAPE, deviceScaleFactor: 2 },
  { name: 'table-wide.webp', viewport: TABLE_VIEWPORT, deviceScaleFactor: 1 },
] as const;

const folder = join(REPO_ROOT, 'public', 'assets', 'screenshots');

ensureClientBuilt();
const [server, browser] = await Promise.all([startGameServer(), launchChromium()]);
try {
  mkdirSync(folder, { recursive: true });
  for (const shot of SHOTS) {
    const watched = await openPage(browser, {
      baseURL: server.baseUrl,
      viewport: shot.viewport,
      deviceScaleFactor: shot.deviceScaleFactor,
    });
    try {
      const { page } = watched;
      await logInToTable(page, server);
      await waitForBettingRound(page, server);
      for (const [value, number] of [
        [10, 7],
        [10, 7],
        [50, 3],
        [5, 0],
      ] as const) {
        await tap(chip(page, value));
        await tap(numberCell(page, number));
      }
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot();
      const webp = await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer();
      writeFileSync(join(folder, shot.name), webp);
      const { width, height } = await sharp(webp).metadata();
      console.info(`${shot.name}  ${width}×${height}  ${webp.length} bytes`);
    } finally {
      await watched.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
