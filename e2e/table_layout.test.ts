/*
 * Measures the table's elements in a browser and compares them with a list of wanted places, sizes
 * and type. The selectors of every case, with those of the elements it refers to, go into one
 * function run in the page, which waits for a suitable moment and measures them all in that same
 * pass, so no two figures come from different states. The result is keyed by selector;
 * `expectedPlace` turns each case into wanted and seen values, which the test compares within
 * `UNIT_TOLERANCE`. Soft expectations let one run report every case that is off.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_VIEWPORT } from './support/browser.ts';
import { DEMO, logInToTable, openGame } from './support/table.ts';
import { useTestbed } from './support/testbed.ts';

const bed = useTestbed();

const CANVAS = { width: 1920, height: 1080 };
/** Boxes are laid out in whole canvas units; this allows for sub-pixel rounding only. */
const UNIT_TOLERANCE = 0.6;

/**
 * Where a region must lie, in canvas units: left, right, top and bottom are distances from the
 * canvas's own edges; centreX and centreY the middle of the box. `pictureWidth` is the width
 * the region's picture is drawn at, its height following the picture's proportions.
 */
interface Place {
  /**
   * A field left out is not checked, so a case fixes only what it names. Giving both left and
   * right also fixes the width, as 0 and 0 do for the message line.
   */
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
  centreX?: number;
  centreY?: number;
  width?: number;
  height?: number;
  /**
   * Adds a check of the height only. The wheel's box is 650 × 1.4 = 910 wide while its height
   * follows from 650, which is why the box's width is given separately.
   */
  pictureWidth?: number;
  /** Drawn at the picture's natural size, stretched by these factors. */
  naturalTimes?: { x: number; y: number };
}

interface Text {
  /**
   * Compared with the first name in the computed font-family list, without quotes. When left out,
   * only size and weight are checked.
   */
  family?: string;
  /**
   * Must equal the computed font size exactly; unlike the boxes, that figure is not divided by the
   * canvas scale.
   */
  size: number;
}

interface Case {
  name: string;
  /**
   * Serves both as the query and as the key of the result. Only the first match in the page is
   * measured, so it should pick out one element.
   */
  selector: string;
  place?: Place;
  text?: Text;
  /** Top of this element below the top of the region it belongs to (a plate's caption). */
  captionTop?: { within: string; offset: number };
  /** Shift of this element's centre from the centre of another one (a number's label). */
  shiftFrom?: { selector: string; x: number; y: number };
  /** Space between the bottom of another element and the top of this one. */
  below?: { selector: string; gap: number };
  /**
   * Wanted on the left and on the right alike, and compared exactly, without the tolerance.
   */
  padding?: number;
}

const region = (name: string) => `[data-region="${name}"]`;
const caption = (name: string) => `${region(name)} .table-plate__caption`;
/**
 * The middle of the canvas is at 960, 540, so "180 above the middle" means a centre at y = 360.
 */
const MIDDLE_X = CANVAS.width / 2;
const MIDDLE_Y = CANVAS.height / 2;
const CHIP = 85;
/**
 * Chips repeat every 85 + 25 = 110 units. The left rack starts at 20, 130, 240 and 350 from the
 * left edge; the right rack counts down from 350 to 20 from the right edge, which puts its last
 * chip outermost.
 */
const CHIP_GAP = 25;
const CHIP_MIDDLE_Y = MIDDLE_Y + 27;
const CELL = 185;
/**
 * Ten cells take 1850 units, leaving 35 on each side. Cell 3 therefore starts at 35 + 3 × 185 =
 * 590, and its number button is centred at 682.5.
 */
const ROW_LEFT = (CANVAS.width - 10 * CELL) / 2;

/** Each region of the table, back to front, with its place, size and type. */
const CASES: Case[] = [
  { name: 'backdrop', selector: region('backdrop'), place: { left: 0, top: 0, ...CANVAS } },
  {
    name: 'wheel: 650 wide stretched 1.4 times across, centred 180 above the middle',
    selector: region('wheel'),
    place: { centreX: MIDDLE_X, centreY: MIDDLE_Y - 180, width: 650 * 1.4, pictureWidth: 650 },
  },
  {
    name: 'centre ball: natural size stretched 1.9 × 1.4, centred 175 above the middle',
    selector: region('ball'),
    place: { centreX: MIDDLE_X, centreY: MIDDLE_Y - 175, naturalTimes: { x: 1.9, y: 1.4 } },
  },
  {
    name: "centre ball drawn round at its region's smaller side, in the middle of it",
    selector: `${region('ball')} .table-ball__frame`,
    place: { centreX: MIDDLE_X, centreY: MIDDLE_Y - 175, width: 150 * 1.4, height: 150 * 1.4 },
  },
  {
    name: 'result marker',
    selector: region('marker'),
    place: { centreX: MIDDLE_X, top: 10, width: 120, height: 90 },
  },
  {
    name: 'gold picture',
    selector: region('gold'),
    place: { centreX: MIDDLE_X, centreY: MIDDLE_Y, width: 950 },
  },
  { name: 'star glow', selector: region('star'), place: { centreX: MIDDLE_X, centreY: MIDDLE_Y } },
  ...[1, 5, 10, 50].map((value, index) => ({
    name: `left rack: chip ${value}`,
    selector: region(`chip-${value}`),
    place: {
      left: 20 + index * (CHIP + CHIP_GAP),
      centreY: CHIP_MIDDLE_Y,
      width: CHIP,
      pictureWidth: CHIP,
    },
  })),
  ...[100, 500, 1000, 5000].map((value, index) => ({
    name: `right rack: chip ${value}`,
    selector: region(`chip-${value}`),
    place: {
      right: 20 + (3 - index) * (CHIP + CHIP_GAP),
      centreY: CHIP_MIDDLE_Y,
      width: CHIP,
      pictureWidth: CHIP,
    },
  })),
  {
    name: 'number row',
    selector: region('number-row'),
    place: { centreX: MIDDLE_X, bottom: 70, width: 10 * CELL },
  },
  ...Array.from({ length: 10 }, (_, position) => [
    {
      name: `cell ${position}: bet box`,
      selector: `${region(`cell-${position}`)} .table-betbox`,
      place: { left: ROW_LEFT + position * CELL, width: CELL, height: 50 },
    },
    {
      name: `cell ${position}: amount on the bet box`,
      selector: `${region(`cell-${position}`)} .table-betbox__amount`,
      text: { size: 30 },
    },
    {
      name: `cell ${position}: number button, 5 below the bet box`,
      selector: `${region(`cell-${position}`)} .table-number`,
      place: { centreX: ROW_LEFT + position * CELL + CELL / 2, width: 70, pictureWidth: 70 },
      below: { selector: `${region(`cell-${position}`)} .table-betbox`, gap: 5 },
    },
    {
      name: `cell ${position}: label, 1 left and 10 down from the button's centre`,
      selector: `${region(`cell-${position}`)} .table-number__label`,
      text: { family: 'TIMESBD', size: 35 },
      shiftFrom: { selector: `${region(`cell-${position}`)} .table-number`, x: -1, y: 10 },
    },
  ]).flat(),
  {
    name: 'total-bet plate',
    selector: region('total-bet'),
    place: { left: 0, bottom: 5, width: 250, height: 55 },
  },
  {
    name: 'total-bet figure',
    selector: `${region('total-bet')} .table-plate__caption`,
    text: { size: 30 },
    captionTop: { within: region('total-bet'), offset: 4 },
  },
  {
    name: 'Exit',
    selector: region('exit'),
    place: { right: 0, bottom: 5, width: 200, height: 55 },
  },
  {
    name: 'Bet OK (where Previous Bet also goes)',
    selector: region('bet-ok'),
    place: { right: 0, bottom: 230, width: 230, height: 55 },
  },
  {
    name: 'Cancel Specific Bet',
    selector: region('cancel-specific'),
    place: { right: 300, bottom: 220, width: 330, height: 60 },
  },
  {
    name: 'Take',
    selector: region('take'),
    place: { left: 0, bottom: 230, width: 230, height: 55 },
  },
  {
    name: 'transfer-request icon',
    selector: region('transfer'),
    place: { left: 280, bottom: 215, width: 65, pictureWidth: 65 },
  },
  {
    name: 'Cancel Bet',
    selector: region('cancel-bet'),
    place: { left: 410, bottom: 215, width: 240, height: 50 },
  },
  ...(
    [
      ['exit', 30, 4],
      ['bet-ok', 26, 8],
      ['cancel-specific', 26, 7],
      ['take', 30, 4],
      ['cancel-bet', 26, 3],
    ] as const
  ).map(([name, size, offset]) => ({
    name: `${name} caption`,
    selector: caption(name),
    text: { size },
    captionTop: { within: region(name), offset },
  })),
  {
    name: 'clock',
    selector: region('clock'),
    place: { left: 55, top: 364, width: 325 },
    text: { family: 'digifaw', size: 40 },
  },
  {
    name: 'result strip',
    selector: region('results'),
    place: { right: 52, centreY: MIDDLE_Y - 147 },
  },
  {
    name: 'result strip entry',
    selector: `${region('results')} .table-results__entry`,
    text: { family: 'BAUBODKC', size: 42 },
    padding: 5.5,
  },
  {
    name: 'balance',
    selector: region('balance'),
    place: { left: 50, top: 111, width: 330 },
    text: { family: 'BAUBODKC', size: 50 },
  },
  {
    name: 'win',
    selector: region('win'),
    place: { right: 50, top: 111, width: 330 },
    text: { family: 'BAUBODKC', size: 50 },
  },
  {
    name: 'clock frame (while the clock blinks)',
    selector: region('clock-frame'),
    place: { left: 0, top: 324, width: 430, height: 145 },
  },
  {
    name: 'message line',
    selector: region('message'),
    place: { left: 0, right: 0, bottom: 7 },
    text: { family: 'TIMESBD', size: 30 },
  },
];

/** What the page reports of one element, in canvas units. */
interface Measured {
  x: number;
  y: number;
  width: number;
  height: number;
  family: string;
  size: number;
  /**
   * Numeric even where the style says bold, which computes to 700.
   */
  weight: number;
  paddingLeft: number;
  paddingRight: number;
  textAlign: string;
  /**
   * The picture's own pixel size, taken from the element itself or from the first `img` in it that
   * is not hidden. Without such a picture it is undefined and the checks that depend on it are
   * left out.
   */
  natural?: { width: number; height: number };
}

describe('the table at 1920 × 1080', () => {
  it('puts every region in its place, at its size, in its type', async () => {
    await bed.withPage(
      'table layout',
      async ({ page }) => {
        await openGame(page);
        await logInToTable(page, DEMO.one.phone, bed.server.demoPassword);
        // The promise is mapped to undefined because `ready` resolves to a FontFaceSet, which is
        // of no use as a value sent back from the page.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));

        // The clock frame shows only while the clock blinks (16 to 11 seconds before the draw),
        // and the strip holds entries once a draw is known: measure at such a moment.
        const selectors = CASES.map((row) => [
          row.selector,
          row.captionTop?.within,
          row.shiftFrom?.selector,
          row.below?.selector,
        ])
          .flat()
          .filter((selector): selector is string => selector !== undefined);
        // Waiting and measuring share one function because the clock frame shows only for a few
        // seconds: a separate measuring call could come after it has gone. Returning false tries
        // again on the next animation frame; returning the object, which is truthy, ends the wait.
        const handle = await page.waitForFunction(
          (wanted: string[]) => {
            const frame = document.querySelector<HTMLImageElement>('[data-region="clock-frame"]');
            const entries = document.querySelectorAll('.table-results__entry');
            const pictures = [...document.querySelectorAll<HTMLImageElement>('.table-canvas img')];
            // The frame stays in the page and shows by its opacity.
            if (!frame || Number(getComputedStyle(frame).opacity) < 0.99 || entries.length === 0)
              return false;
            // A picture's natural size reads 0 until it has loaded, and the height checks divide
            // by it. Hidden pictures are passed over so that one still loading does not hold up
            // the wait.
            if (pictures.some((picture) => !picture.hidden && !picture.complete)) return false;
            const canvas = document.querySelector('.table-canvas')?.getBoundingClientRect();
            if (!canvas) return false;
            // The function is sent to the page as source and cannot see `CANVAS`, so the width is
            // written out. On a canvas drawn 960 pixels wide the scale is 0.5, and a box 50 pixels
            // in lies at 100 units.
            const scale = canvas.width / 1920;
            const found: Record<string, Measured> = {};
            for (const selector of wanted) {
              const element = document.querySelector<HTMLElement>(selector);
              // An absent element gets no entry instead of blocking the wait, so the loop over the
              // cases can report it by name.
              if (!element) continue;
              const box = element.getBoundingClientRect();
              const style = getComputedStyle(element);
              const picture =
                element instanceof HTMLImageElement
                  ? element
                  : [...element.querySelectorAll('img')].find((image) => !image.hidden);
              found[selector] = {
                x: (box.left - canvas.left) / scale,
                y: (box.top - canvas.top) / scale,
                width: box.width / scale,
                height: box.height / scale,
                family: style.fontFamily
                  .split(',')[0]
                  .trim()
                  .replace(/^["']|["']$/g, ''),
                size: parseFloat(style.fontSize),
                weight: Number(style.fontWeight),
                paddingLeft: parseFloat(style.paddingLeft),
                paddingRight: parseFloat(style.paddingRight),
                textAlign: style.textAlign,
                natural: picture
                  ? { width: picture.naturalWidth, height: picture.naturalHeight }
                  : undefined,
              };
            }
            return found;
          },
          selectors,
          { polling: 'raf', timeout: 90_000 },
        );
        const measured = (await handle.jsonValue()) as Record<string, Measured>;
        // The named families are the packaged faces, loaded, not a fallback.
        const loaded = await page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.status === 'loaded')
            .map((face) => face.family.replace(/^["']|["']$/g, '')),
        );
        // A computed font family only says what was asked for, even when a fallback is drawn, so
        // the loaded faces are checked on their own. Other faces may be loaded too.
        expect(loaded).toEqual(expect.arrayContaining(['TIMESBD', 'BAUBODKC', 'digifaw']));

        for (const row of CASES) {
          const got = measured[row.selector];
          expect.soft(got, `${row.name}: ${row.selector} is on the table`).toBeDefined();
          // The soft check above has already recorded the failure; going on to the next case keeps
          // the rest of the report.
          if (!got) continue;
          for (const [what, want, seen] of expectedPlace(row, got, measured)) {
            expect
              .soft(Math.abs(seen - want), `${row.name}: ${what} ${seen}, not ${want}`)
              .toBeLessThanOrEqual(UNIT_TOLERANCE);
          }
          if (row.text) {
            expect.soft(got.size, `${row.name}: font size`).toBe(row.text.size);
            expect.soft(got.weight, `${row.name}: bold`).toBeGreaterThanOrEqual(700);
            if (row.text.family) {
              expect.soft(got.family, `${row.name}: font family`).toBe(row.text.family);
            }
          }
          if (row.padding !== undefined) {
            expect
              .soft([got.paddingLeft, got.paddingRight], `${row.name}: space on each side`)
              .toEqual([row.padding, row.padding]);
          }
        }
        // Texts over a box are centred in it.
        for (const name of ['clock', 'balance', 'win', 'message']) {
          // With no measurement the optional chaining gives undefined, which fails this check
          // instead of throwing and cutting the report short.
          expect.soft(measured[region(name)]?.textAlign, `${name}: centred text`).toBe('center');
        }
      },
      { viewport: TABLE_VIEWPORT },
    );
  });
});

/** [what, wanted, measured] for each part of a case's place that the layout fixes. */
function expectedPlace(
  row: Case,
  got: Measured,
  all: Record<string, Measured>,
): [string, number, number][] {
  const checks: [string, number, number][] = [];
  const place = row.place ?? {};
  // The keys match those of `Place`, so the loop can look up both sides by one name. Exit,
  // measured at x 1720 and y 1020 with a size of 200 × 55, gives right 1920 − 1920 = 0 and bottom
  // 1080 − 1075 = 5.
  const edges = {
    left: got.x,
    right: CANVAS.width - (got.x + got.width),
    top: got.y,
    bottom: CANVAS.height - (got.y + got.height),
    centreX: got.x + got.width / 2,
    centreY: got.y + got.height / 2,
    width: got.width,
    height: got.height,
  };
  for (const key of Object.keys(edges) as (keyof typeof edges)[]) {
    const want = place[key];
    // Compared with undefined rather than tested for truth, because 0 is a real distance: many
    // regions lie right at an edge.
    if (want !== undefined) checks.push([key, want, edges[key]]);
  }
  if (place.pictureWidth !== undefined && got.natural) {
    // Keeps the picture's proportions: one of 200 × 100 drawn 70 wide must be 35 high.
    const height = (place.pictureWidth * got.natural.height) / got.natural.width;
    checks.push(['height by the picture', height, got.height]);
  }
  if (place.naturalTimes && got.natural) {
    // Each axis has its own factor, so the proportions may change: a 150 × 150 picture with
    // factors 1.9 and 1.4 must measure 285 × 210.
    checks.push(['width', got.natural.width * place.naturalTimes.x, got.width]);
    checks.push(['height', got.natural.height * place.naturalTimes.y, got.height]);
  }
  if (row.captionTop) {
    const plate = all[row.captionTop.within];
    if (plate) {
      checks.push(['top below the plate', row.captionTop.offset, got.y - plate.y]);
      // Every case with `captionTop` is also held to the middle of its plate, though no field says
      // so: on a plate 250 wide at the left edge the caption's centre must be at 125.
      checks.push(['centre across the plate', plate.x + plate.width / 2, got.x + got.width / 2]);
    }
  }
  if (row.below) {
    const above = all[row.below.selector];
    // A negative result means that the two overlap. With a bet box ending at y = 935 and a gap of
    // 5, the button must start at 940.
    if (above) checks.push(['space above', row.below.gap, got.y - (above.y + above.height)]);
  }
  if (row.shiftFrom) {
    const base = all[row.shiftFrom.selector];
    if (base) {
      const centre = (box: Measured) => [box.x + box.width / 2, box.y + box.height / 2];
      const [baseX, baseY] = centre(base);
      const [x, y] = centre(got);
      // Positive shifts go right and down. With the button centred at 682.5, a shift of −1 wants
      // the label's centre at 681.5.
      checks.push(['shift across', row.shiftFrom.x, x - baseX]);
      checks.push(['shift down', row.shiftFrom.y, y - baseY]);
    }
  }
  return checks;
}
