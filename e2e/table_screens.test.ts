import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser.ts';
import {
  cropOfCanvas,
  pixelDifference,
  readPixels,
  writePixels,
  type Pixels,
} from './support/screen_compare.ts';
import {
  CROPS,
  IDLE_MOMENT_MS,
  SCREENS_REFERENCE_DIR,
  openScriptedScreen,
  regionBoxes,
  type RegionBox,
  type ScreenSize,
} from './support/table_screens.ts';
import { ARTEFACTS_DIR } from './support/testbed.ts';

/**
 * The table's frame at a held moment against the references kept in e2e/screens/: every
 * region's box, and crops of the parts whose drawing went wrong before (an oval wheel, captions
 * against their plates' top edges, plates over the rail, digits low in their balls). The frame
 * is the same on every run (see table_screens.ts), so this runs with the other browser tests.
 * `SCREENS_UPDATE=1 npm run screens` writes new references after a deliberate change of look.
 */

/** Boxes are laid out in canvas units; this allows for sub-pixel rounding only. */
const BOX_TOLERANCE_UNITS = 0.6;
/**
 * Crops may differ by as much as another Chromium build's text and edge smoothing makes them:
 * on average 3 of 255, and at most 1 % of the pixels by more than 40.
 */
const CROP_TOLERANCE = { mean: 3, changed: 0.01 };

const updating = process.env.SCREENS_UPDATE === '1';
const DIFFERENCES_DIR = join(ARTEFACTS_DIR, 'screens-differences');

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const referenceFolder = (size: ScreenSize) => join(SCREENS_REFERENCE_DIR, size);
const boxesFile = (size: ScreenSize) => join(referenceFolder(size), 'boxes.json');

describe.each(['phone', 'table'] as const)('the table at its %s size', (size) => {
  it('keeps every region where it was and draws the kept crops', async () => {
    if (!browser) throw new Error('the browser has not started');
    const screen = await openScriptedScreen(browser, size);
    try {
      const { page } = screen.watched;
      await screen.holdAt(IDLE_MOMENT_MS);
      const boxes = await regionBoxes(page);
      const crops: [string, Pixels][] = [];
      for (const [name, box] of Object.entries(CROPS))
        crops.push([name, await cropOfCanvas(page, box)]);
      expect(screen.watched.problems).toEqual([]);

      if (updating) {
        mkdirSync(referenceFolder(size), { recursive: true });
        writeFileSync(boxesFile(size), `${JSON.stringify(boxes, null, 2)}\n`);
        for (const [name, pixels] of crops)
          await writePixels(join(referenceFolder(size), `${name}.png`), pixels);
        return;
      }

      const kept = JSON.parse(readFileSync(boxesFile(size), 'utf8')) as Record<string, RegionBox>;
      // Each kept region is still there, in its place; a region added since is not compared.
      for (const [name, want] of Object.entries(kept)) {
        const got = boxes[name];
        expect.soft(got, `region ${name} on the table`).toBeDefined();
        if (!got) continue;
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect
            .soft(
              Math.abs(got[side] - want[side]),
              `${name}: ${side} ${got[side]}, not ${want[side]}`,
            )
            .toBeLessThanOrEqual(BOX_TOLERANCE_UNITS);
        }
      }
      mkdirSync(DIFFERENCES_DIR, { recursive: true });
      for (const [name, pixels] of crops) {
        const file = join(referenceFolder(size), `${name}.png`);
        expect.soft(existsSync(file), `a kept crop ${size}/${name}.png`).toBe(true);
        if (!existsSync(file)) continue;
        const difference = pixelDifference(pixels, await readPixels(file));
        if (difference.mean > CROP_TOLERANCE.mean || difference.changed > CROP_TOLERANCE.changed)
          await writePixels(join(DIFFERENCES_DIR, `${size}-${name}.png`), pixels);
        expect
          .soft(difference.mean, `${name}: mean difference`)
          .toBeLessThanOrEqual(CROP_TOLERANCE.mean);
        expect
          .soft(difference.changed, `${name}: share of changed pixels`)
          .toBeLessThanOrEqual(CROP_TOLERANCE.changed);
      }
    } finally {
      await screen.close();
    }
  });
});
