/** The table is drawn on a fixed canvas of these many units. */
export const CANVAS_WIDTH = 1920;
export const CANVAS_HEIGHT = 1080;

export interface StageFit {
  /** Screen pixels per canvas unit. */
  readonly scale: number;
  /** The canvas is turned a quarter clockwise so a landscape table fills a portrait screen. */
  readonly rotated: boolean;
}

/**
 * The largest uniform scale at which the canvas fits the viewport, keeping its
 * proportions. On a portrait viewport (the browser would not lock landscape) the
 * canvas is turned, so it is fitted against the swapped sides.
 */
export function fitStage(
  viewportWidth: number,
  viewportHeight: number,
  portrait: boolean,
): StageFit {
  const across = portrait ? viewportHeight : viewportWidth;
  const down = portrait ? viewportWidth : viewportHeight;
  const scale = Math.max(0, Math.min(across / CANVAS_WIDTH, down / CANVAS_HEIGHT));
  return { scale, rotated: portrait };
}

/** The CSS transform that centres the canvas on its host, turned and scaled. */
export function stageTransform(fit: StageFit): string {
  const turn = fit.rotated ? ' rotate(90deg)' : '';
  return `translate(-50%, -50%)${turn} scale(${fit.scale})`;
}
