import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { GameServer } from './game_server.ts';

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
  // The balance shows "0.00" until the controller's first refresh arrives.
  await expect.poll(() => balance(page), { timeout: 10_000 }).not.toBe(0);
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
 * The angle the wheel is drawn at, in degrees, as the table wrote it into the turning image's
 * transform (the table writes `rotate(<deg>deg)` with the angle unreduced).
 */
export async function wheelAngle(page: Page): Promise<number> {
  const transform = await region(page, 'wheel')
    .locator('img')
    .evaluate((image) => (image as HTMLElement).style.transform);
  const match = /rotate\((-?[\d.e+-]+)deg\)/.exec(transform);
  if (!match) throw new Error(`the wheel's transform is ${JSON.stringify(transform)}`);
  return Number(match[1]);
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
  await waitForMessage(page, TEXT.pleaseBet, 15_000);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The one game the server runs. */
const GAME_ID = '1';
const FRESH_SLOT_TIMEOUT_MS = 90_000;

export async function secondsLeftOnServer(server: GameServer): Promise<number> {
  const info = (await server.call('getGameInfo', { gm_id: GAME_ID })) as {
    status?: string;
    second?: string;
  };
  return info.status === 'in_progress' ? Number(info.second) : 0;
}

/**
 * Waits until the server's current slot has at least `minSeconds` left, so that a login made
 * now gets a round with room to bet (betting closes at 11 seconds on the table).
 */
export async function waitForFreshSlot(server: GameServer, minSeconds: number): Promise<void> {
  const deadline = Date.now() + FRESH_SLOT_TIMEOUT_MS;
  for (;;) {
    const left = await secondsLeftOnServer(server);
    if (left >= minSeconds) return;
    if (Date.now() > deadline) {
      throw new Error(`no slot with ${minSeconds} seconds left came (last seen: ${left})`);
    }
    // Sleep into the next slot rather than polling through the rest of this one.
    await sleep(Math.max(200, left * 1000 + 300));
  }
}

/** Queues the result the next slot to close will draw (loopback-only test hook). */
export async function forceNextResult(server: GameServer, number: number): Promise<void> {
  const reply = await fetch(`${server.baseUrl}/admin/forced-result`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `number=${number}`,
  });
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`forcing a result failed: ${reply.status} ${body}`);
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
