import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { region } from './table.ts';

export const CONNECTION_LOST = 'Connection lost. Trying again…';
export const NO_CONNECTION = 'No connection. Please try again.';

/** The table's connection notice, a live region that holds its text only while it shows. */
export const connectionNotice = (page: Page) => region(page, 'connection');

export async function waitForConnectionNotice(page: Page, shown: boolean, timeoutMs = 60_000) {
  await expect
    .poll(async () => ((await connectionNotice(page).textContent()) ?? '').trim(), {
      timeout: timeoutMs,
      interval: 200,
    })
    .toBe(shown ? CONNECTION_LOST : '');
}

/** The login form's line for an attempt that reached no server. */
export const loginProblem = (page: Page) => page.locator('.mlogin-problem');

/** Regions whose box the layout fixes, whatever the game does. */
const FIXED_REGIONS = [
  'balance',
  'win',
  'clock',
  'clock-frame',
  'message',
  'exit',
  'total-bet',
  'take',
  'cancel-bet',
  'cancel-specific',
  'transfer',
] as const;

type Box = { x: number; y: number; width: number; height: number };

export async function fixedRegionBoxes(page: Page): Promise<Record<string, Box>> {
  const boxes: Record<string, Box> = {};
  for (const name of FIXED_REGIONS) {
    const box = await region(page, name).boundingBox();
    if (box === null) throw new Error(`region ${name} has no box`);
    boxes[name] = box;
  }
  return boxes;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The regions the shown notice lies over; none is wanted. */
export async function regionsUnderNotice(page: Page): Promise<string[]> {
  const notice = await connectionNotice(page).locator('.table-connection__text').boundingBox();
  if (notice === null) throw new Error('the connection notice is not shown');
  const boxes = await fixedRegionBoxes(page);
  return Object.entries(boxes)
    .filter(([, box]) => overlaps(notice, box))
    .map(([name]) => name);
}
