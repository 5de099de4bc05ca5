import { describe, expect, it } from 'vitest';
import {
  DEMO,
  TEXT,
  logIn,
  logInToTable,
  openGame,
  screen,
  serverBalance,
} from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

/** The second round started without an accepted slip blocks the player. */
const IDLE_ROUND_LIMIT = 2;
// Short slots: this test only waits for round starts.
const bed = useTestbed({ idleRoundLimit: IDLE_ROUND_LIMIT, slotSeconds: 20 });

describe('the idle-round limit', () => {
  it('blocks an idle player, returns to login, and refuses the next login', async () => {
    await bed.withPage('idle limit', async ({ page }) => {
      await openGame(page);
      await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);

      // Two round starts: at most two slots of 20 seconds, plus the draw.
      await screen(page, 'MloginPage').waitFor({ state: 'visible', timeout: 60_000 });
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
      const players = await bed.server.admin(['list-players']);
      expect(players.stdout).toMatch(new RegExp(`\\t${DEMO.one.phone}\\t[\\d.]+\\tblocked\\t`));
      expect(await serverBalance(bed.server, DEMO.one.phone)).toBe(DEMO.one.points);

      await logIn(page, DEMO.one.phone, bed.server.demoPassword);
      await expect.poll(() => page.getByRole('alert').textContent()).toContain(TEXT.accountBlock);
      expect(await screen(page, 'PellinorVantroGame').count()).toBe(0);
    });
  });
});
