/*
 * Plays the table in a browser behind a proxy that can break the link, and checks what the player
 * is told about it. The first two tests log in and note what the table shows while the link works,
 * then cut it at the proxy or in the browser, restore it and wait for the notice to go by itself.
 * The third refuses the game's requests before the login, so the table must stay closed until a
 * second login after the fault is lifted.
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_LOST,
  NO_CONNECTION,
  connectionNotice,
  fixedRegionBoxes,
  loginProblem,
  regionsUnderNotice,
  waitForConnectionNotice,
} from '../support/notices.ts';
import { waitForOfflineWorker } from '../support/offline_worker.ts';
import { DEMO, TEXT, logIn, logInToTable, message, openGame, screen } from '../support/table.ts';
import { expectCountdownResumes, useFaultyTestbed } from './faulty_testbed.ts';

const bed = useFaultyTestbed();

describe('a lost connection, told to the player', () => {
  it('the link cut: the table says so after its polls fail, covers nothing, and clears at the first answer', async () => {
    await bed.withPage(async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await waitForConnectionNotice(page, false, 5_000);
      // The message read next is compared after the cut, so it must not be taken while the line is
      // still empty.
      await expect.poll(() => message(page)).not.toBe('');
      const shownMessage = await message(page);
      const boxes = await fixedRegionBoxes(page);

      await waitForOfflineWorker(page);
      await bed.proxy.goDown();
      // The clock runs on to its draw; the polls from there on fail.
      await waitForConnectionNotice(page, true);
      expect(await connectionNotice(page).getAttribute('role')).toBe('status');
      // The message line says what the game says: as before, or the draw's line if the clock got there.
      expect([shownMessage, TEXT.amusement]).toContain(await message(page));
      // Deep equality with the boxes taken before the cut catches a notice that pushes a region
      // aside. One laid over a region moves nothing, which is why the next check is needed too.
      expect(await fixedRegionBoxes(page)).toEqual(boxes);
      expect(await regionsUnderNotice(page)).toEqual([]);

      await bed.proxy.comeBack();
      await waitForConnectionNotice(page, false, 15_000);
      await expectCountdownResumes(page, bed.server);
    });
  });

  it('the browser offline: the notice comes at once and goes when the network is back', async () => {
    await bed.withPage(async ({ page, context }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
      await expect.poll(() => message(page)).not.toBe('');
      const shownMessage = await message(page);
      await waitForOfflineWorker(page);
      // Only the browser's network goes off here; the proxy stays up.
      await context.setOffline(true);
      await waitForConnectionNotice(page, true, 5_000);
      expect(await connectionNotice(page).textContent()).toBe(CONNECTION_LOST);
      await context.setOffline(false);
      await waitForConnectionNotice(page, false, 15_000);
      // The round may have moved on in the meantime, so the line read before the cut or one of
      // three later ones is accepted.
      expect([shownMessage, TEXT.pleaseBet, TEXT.amusement, TEXT.betTimeOver]).toContain(
        await message(page),
      );
    });
  });

  it('a login with the link cut says there is no connection, and the next one gets in', async () => {
    await bed.withPage(async ({ page }) => {
      await openGame(page);
      // Every game request is refused; the page's own files (the service worker's) still come.
      bed.proxy.fail('*', 'refuse');
      await logIn(page, DEMO.one.phone, bed.server.demoPassword);
      await expect.poll(() => loginProblem(page).textContent()).toBe(NO_CONNECTION);
      expect(await loginProblem(page).getAttribute('role')).toBe('status');
      // count() reads at once without waiting, so it has to come after the poll that saw the login
      // fail.
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);

      bed.proxy.heal();
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
    });
  });
});
