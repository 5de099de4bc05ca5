import type { Page } from 'playwright-core';

export interface HitArea {
  region: string;
  /** The drawn box of the control, CSS px. */
  drawn: { width: number; height: number };
  /** How far a tap still reaches the control along the lines through its centre, CSS px. */
  width: number;
  height: number;
}

/**
 * Measures where a tap lands on each table control, the way the browser decides it: points
 * along the horizontal and vertical lines through the control's centre are hit-tested one CSS
 * pixel apart, and the unbroken run of points that reach the control is its hit size.
 */
export function measureHitAreas(page: Page): Promise<HitArea[]> {
  // Sent as source text: tsx wraps named inner functions in a helper only Node has.
  return page.evaluate(`var __name = (f) => f; (${hitAreasInPage.toString()})()`);
}

function hitAreasInPage(): HitArea[] {
  {
    const controls = [
      ...document.querySelectorAll<HTMLElement>('[data-screen="PellinorVantroGame"] button'),
    ].filter((control) => control.getClientRects().length > 0);
    const reaches = (control: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    const run = (control: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let count = 0;
      while (count < 200 && reaches(control, x + dx * (count + 1), y + dy * (count + 1)))
        count += 1;
      return count;
    };
    return controls.map((control) => {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const centre = reaches(control, x, y) ? 1 : 0;
      return {
        region: control.dataset.region ?? control.getAttribute('aria-label') ?? '?',
        drawn: { width: Math.round(box.width), height: Math.round(box.height) },
        width: centre && centre + run(control, x, y, -1, 0) + run(control, x, y, 1, 0),
        height: centre && centre + run(control, x, y, 0, -1) + run(control, x, y, 0, 1),
      };
    });
  }
}
