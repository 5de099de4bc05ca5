import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { GameServer } from './game_server.ts';
import { GAME_ID } from '../../src/Api/game_id.ts';

/** The texts the table and the login screen show, exactly as the player reads them. */
export const TEXT = {
  pleaseBet: 'Please Bet to Start Game - Minimum Bet=5',
  amusement: 'FOR AMUSEMENT ONLY NO CASH VALUE',
  betTimeOver: 'Bet Time Over.',
  betAccepted: 'Your Bet Has Been Accepted.',
  mobileRequired: 'Mobile Required !',
  passwordRequired: 'Password Required !',
  loginFailed: 'Login Failed !',
  accountBlock: 'Account Block !',
  requestSuccess: 'Request Success !',
} as const;

/** The players the server creates on an empty database (see the server's demo seed). */
export const DEMO = {
  one: { phone: '9000000001', points: 1000 },
  two: { phone: '9000000002', points: 500 },
  /** The pending request from player two to player one. */
  requestAmount: 100,
} as const;

/** The board position of a number: 1..9 sit at 0..8, and 0 sits at 9. */
export function positionOf(number: number): number {
  return (number + 9) % 10;
}

export function region(page: Page, name: string): Locator {
  return page.locator(`[data-region="${name}"]`);
}

export function screen(
  page: Page,
  name: 'MloginPage' | 'PellinorVantroGame' | 'WithdrawRequestList',
) {
  return page.locator(`[data-screen="${name}"]`);
}

/** The row of the transfer request list that shows this amount of points. */
export function requestRow(page: Page, amount: number): Locator {
  return screen(page, 'WithdrawRequestList')
    .locator('.request-row')
    .filter({
      has: page.locator('.request-row__amount', { hasText: new RegExp(`^${amount}\\.00$`) }),
    });
}

export const phoneField = (page: Page) =>
  page.getByPlaceholder('Enter Mobile Number', { exact: true });
export const passwordField = (page: Page) => page.getByPlaceholder('Password', { exact: true });

export async function openGame(page: Page): Promise<void> {
  await page.goto('/');
  await screen(page, 'MloginPage').waitFor({ state: 'visible' });
}

/** Types into the login form (as a person would) and taps "Log in". */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

export async function logInToTable(page: Page, phone: string, password: string): Promise<void> {
  await logIn(page, phone, password);
  await screen(page, 'PellinorVantroGame').waitFor({ state: 'visible' });
  await tableShown(page);
  // The balance shows "0.00" until the controller's first refresh arrives.
  await expect.poll(() => balance(page), { timeout: 20_000 }).not.toBe(0);
}

/**
 * Waits until the table is on show: its pictures loaded, so the loading overlay has gone and
 * the stage is no longer held back. Before that a tap lands on the overlay.
 */
export async function tableShown(page: Page): Promise<void> {
  await page
    .locator('.table-stage[data-shown="true"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  // Waited for in the page, not with expect.poll, so the benchmarks can use this outside a test.
  await page.waitForFunction(() => document.querySelector('.modal-overlay') === null, undefined, {
    timeout: 10_000,
  });
}

async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').trim();
}

export const message = (page: Page) => textOf(region(page, 'message'));
export const balance = async (page: Page) => Number(await textOf(region(page, 'balance')));
export const winPoints = async (page: Page) => Number(await textOf(region(page, 'win')));
export const totalBet = async (page: Page) => Number(await textOf(region(page, 'total-bet')));

/** The amount on a number's bet box; 0 when the box is empty. */
export async function betOn(page: Page, number: number): Promise<number> {
  const text = await textOf(region(page, `cell-${positionOf(number)}`).locator('.table-betbox'));
  return text === '' ? 0 : Number(text);
}

/** Seconds on the table's clock ("MM:SS"). */
export async function clockSeconds(page: Page): Promise<number> {
  const text = await textOf(region(page, 'clock'));
  const match = /^(\d+):(\d\d)$/.exec(text);
  if (!match) throw new Error(`the clock shows ${JSON.stringify(text)}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

export const chip = (page: Page, value: number) => region(page, `chip-${value}`);
export const numberCell = (page: Page, number: number) =>
  region(page, `cell-${positionOf(number)}`);

/**
 * Runs in the page: the angle the wheel is drawn at now, in degrees, unreduced. During a spin the
 * browser turns the image by an animation of its transform from one `rotate(<deg>deg)` to
 * another, and the angle is the one its eased progress stands at; at rest the table writes
 * `rotate(<deg>deg)` into the image's transform.
 */
function drawnWheelAngle(): number {
  const image = document.querySelector<HTMLElement>('[data-region="wheel"] img');
  if (!image) throw new Error('no wheel on the page');
  const degrees = (transform: unknown) => {
    const match = /rotate\((-?[\d.e+-]+)deg\)/.exec(String(transform));
    if (!match) throw new Error(`the wheel's transform is ${JSON.stringify(transform)}`);
    return Number(match[1]);
  };
  const effect = image.getAnimations()[0]?.effect;
  if (effect instanceof KeyframeEffect) {
    const keyframes = effect.getKeyframes();
    const from = degrees(keyframes[0].transform);
    const to = degrees(keyframes[keyframes.length - 1].transform);
    return from + (to - from) * (effect.getComputedTiming().progress ?? 1);
  }
  return degrees(image.style.transform);
}

/** The angle the wheel is drawn at, in degrees, unreduced (several turns read as several turns). */
export async function wheelAngle(page: Page): Promise<number> {
  return page.evaluate(drawnWheelAngle);
}

/** Waits until the wheel is drawn turning: past its start and short of `belowDegrees`. */
export async function waitForWheelTurning(page: Page, belowDegrees: number, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const angle = await wheelAngle(page);
    if (angle > 0 && angle < belowDegrees) return;
    if (Date.now() > deadline) throw new Error(`the wheel was not seen turning (at ${angle}°)`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

export function degreesModulo360(angle: number): number {
  return ((angle % 360) + 360) % 360;
}

/** Whether a plate button (Take, Bet OK, ...) shows its lit image now. */
export async function isLit(page: Page, name: string): Promise<boolean> {
  return (await region(page, name).getAttribute('data-lit')) === 'true';
}

/** Waits, checking every frame, until `probe` run in the page gives true. */
export async function waitInPage(page: Page, probe: string, timeoutMs = 60_000): Promise<void> {
  await page.waitForFunction(probe, undefined, { polling: 'raf', timeout: timeoutMs });
}

/** Waits until the message line reads `text`, checking every frame so no short phase is missed. */
export async function waitForMessage(page: Page, text: string, timeoutMs = 60_000): Promise<void> {
  await waitInPage(
    page,
    `document.querySelector('[data-region="message"]')?.textContent?.trim() === ${JSON.stringify(text)}`,
    timeoutMs,
  );
}

/** Waits until the table's clock shows at most `seconds` (and is running). */
export async function waitForClockAtMost(page: Page, seconds: number, timeoutMs = 60_000) {
  await waitInPage(
    page,
    `(() => {
      const text = document.querySelector('[data-region="clock"]')?.textContent?.trim() ?? '';
      const match = /^(\\d+):(\\d\\d)$/.exec(text);
      if (!match) return false;
      const left = Number(match[1]) * 60 + Number(match[2]);
      return left > 0 && left <= ${seconds};
    })()`,
    timeoutMs,
  );
}

/**
 * Waits for the landing of a draw: the spin's message gives way to the betting message.
 * The landing settles the slip, so what the table shows next is the round's outcome.
 */
export async function waitForLanding(page: Page, timeoutMs = 60_000): Promise<void> {
  await waitForMessage(page, TEXT.amusement, timeoutMs);
  await waitForMessage(page, TEXT.pleaseBet, 20_000);
}

/**
 * Clock seconds a test needs in hand when it starts betting: enough for a few taps and Bet OK
 * before the table closes betting at 11, with room for a slow page on a busy machine.
 */
export const BETTING_ROOM_SECONDS = 18;

/** The server's open slot as it reports it now, asked directly (not through the page). */
export async function serverSlot(server: GameServer): Promise<{ slotId: string; left: number }> {
  const info = (await server.call('getGameInfo', { gm_id: GAME_ID })) as {
    status?: string;
    second?: string;
    slote_id?: string;
  };
  if (info.status !== 'in_progress') return { slotId: '', left: 0 };
  return { slotId: info.slote_id ?? '', left: Number(info.second) };
}

export async function secondsLeftOnServer(server: GameServer): Promise<number> {
  return (await serverSlot(server)).left;
}

/**
 * Waits, however far into a slot the page is, until the table counts down a round that takes
 * chips with at least `minSeconds` left and no spin running ("Please Bet…"), and gives the id
 * of that round's slot. With slots of 30 seconds every round has such a phase after its spin,
 * so this waits at most about one slot.
 */
export async function waitForBettingRound(
  page: Page,
  server: GameServer,
  minSeconds = BETTING_ROOM_SECONDS,
  timeoutMs = 90_000,
): Promise<string> {
  await waitInPage(
    page,
    `(() => {
      const said = document.querySelector('[data-region="message"]')?.textContent?.trim();
      const text = document.querySelector('[data-region="clock"]')?.textContent?.trim() ?? '';
      const match = /^(\\d+):(\\d\\d)$/.exec(text);
      if (!match || said !== ${JSON.stringify(TEXT.pleaseBet)}) return false;
      return Number(match[1]) * 60 + Number(match[2]) >= ${minSeconds};
    })()`,
    timeoutMs,
  );
  // The page counts from the server's figure (reported one second short), so at this moment
  // the server runs the same slot with at least as much left, give or take a slow reply.
  const slot = await serverSlot(server);
  if (slot.left < minSeconds - 4) {
    throw new Error(
      `the table shows ${minSeconds}+ seconds but the server's slot ${slot.slotId} has ${slot.left}`,
    );
  }
  return slot.slotId;
}

/** Queues the result that slot `slotId` will draw (loopback-only test hook). */
export async function forceResult(
  server: GameServer,
  number: number,
  slotId: string,
): Promise<void> {
  const reply = await fetch(`${server.baseUrl}/admin/forced-result`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `number=${number}&slot=${encodeURIComponent(slotId)}`,
  });
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`forcing a result failed: ${reply.status} ${body}`);
}

/**
 * Waits until the page has drawn two more frames, so that whatever a tap changed has reached
 * the screen; used before checking that a tap changed nothing.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The balance the server holds for a player, from the admin command's player list. */
export async function serverBalance(server: GameServer, phone: string): Promise<number> {
  const listing = await server.admin(['list-players']);
  if (listing.status !== 0) throw new Error(`list-players failed: ${listing.stderr}`);
  const row = listing.stdout
    .split('\n')
    .map((line) => line.split('\t'))
    .find((columns) => columns[1] === phone);
  if (!row) throw new Error(`no player ${phone} in:\n${listing.stdout}`);
  return Number(row[2]);
}

/** Adds a point-transfer request from the second demo player to the first through the admin command. */
export async function addTransferRequest(server: GameServer, amount: number): Promise<void> {
  const added = await server.admin([
    'add-request',
    '--from',
    DEMO.two.phone,
    '--to',
    DEMO.one.phone,
    '--amount',
    String(amount),
  ]);
  if (added.status !== 0) throw new Error(`add-request failed: ${added.stderr}`);
}

/**
 * A tap for the timed part of a round: a real click on the element once it is drawn (its
 * picture loaded, so it has a size), without Playwright's further wait for it to stand still
 * over two animation frames, which a loaded machine can stretch past the second being tested.
 */
export async function tap(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' });
  await locator.click({ force: true });
}
