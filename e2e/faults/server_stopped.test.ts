/*
 * Stops the real game server under a logged-in table, then follows the player from the connection
 * notice back to a failed login. The page stays open throughout, so its console lines cover both
 * the successful login and the failed one when they are searched at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_CONNECTION,
  loginProblem,
  regionsUnderNotice,
  waitForConnectionNotice,
} from '../support/notices.ts';
import {
  DEMO,
  TEXT,
  logIn,
  logInToTable,
  message,
  openGame,
  region,
  screen,
} from '../support/table.ts';
import { waitForOfflineWorker } from '../support/offline_worker.ts';
import { useFaultyTestbed } from './faulty_testbed.ts';

// The browser reaches the server through the proxy, which goes on listening once it has stopped.
const bed = useFaultyTestbed();

describe('the game server stopped', () => {
  it('the table tells the player, the login says there is no connection, and the console names no one', async () => {
    await bed.withPage(async ({ page, consoleLines }) => {
      const password = bed.server.demoPassword;
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, password);
      // An empty message captured here would let a blank one pass the comparison after the stop.
      await expect.poll(() => message(page)).not.toBe('');
      const shownMessage = await message(page);

      await waitForOfflineWorker(page);
      // The testbed starts the server once, in beforeAll, so a test added after this one would
      // find it gone.
      await bed.server.stop();
      await waitForConnectionNotice(page, true);
      expect([shownMessage, TEXT.amusement]).toContain(await message(page));
      expect(await regionsUnderNotice(page)).toEqual([]);

      await region(page, 'exit').click();
      await screen(page, 'MloginPage').waitFor({ state: 'visible' });
      // The proxy cannot forward this request and destroys the browser's socket, so the login
      // meets a broken connection, not an error status.
      await logIn(page, DEMO.one.phone, password);
      await expect.poll(() => loginProblem(page).textContent()).toBe(NO_CONNECTION);

      // A production build prints the failure, and nothing of the player: no debug lines.
      expect(consoleLines).toContain('warning: login failed (TypeError)');
      expect(consoleLines.filter((line) => line.startsWith('debug:'))).toEqual([]);
      expect(
        consoleLines.filter((line) => line.includes(DEMO.one.phone) || line.includes(password)),
      ).toEqual([]);
    });
  });
});
