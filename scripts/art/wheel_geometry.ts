// Wheel geometry shared by the wheel artwork and the app icon. Angles are in degrees measured
// CLOCKWISE from the top (12 o'clock), the way the table turns the wheel: turning the picture
// clockwise by 360 − 36·n brings number n to the top, under the result marker.

export const WHEEL_NUMBER_COUNT = 10;
export const SEGMENT_DEGREES = 360 / WHEEL_NUMBER_COUNT;

export interface Point {
  x: number;
  y: number;
}

/** Where number n sits on the unturned wheel: 0 at the top, 1 one segment clockwise, and so on. */
export function numberAngleDegrees(n: number): number {
  return SEGMENT_DEGREES * n;
}

/** The clockwise turn of the picture that brings number n to the top (0 ≤ turn < 360). */
export function turnBringingNumberToTop(n: number): number {
  return (((360 - numberAngleDegrees(n)) % 360) + 360) % 360;
}

/** A point at radius r from the centre, at a clockwise angle from the top (SVG's y points down). */
export function polarPoint(centre: Point, radius: number, clockwiseDegrees: number): Point {
  const radians = (clockwiseDegrees * Math.PI) / 180;
  return { x: centre.x + radius * Math.sin(radians), y: centre.y - radius * Math.cos(radians) };
}

/** SVG path of a ring sector between two radii, spanning clockwise from startDegrees to endDegrees. */
export function ringSectorPath(
  centre: Point,
  innerRadius: number,
  outerRadius: number,
  startDegrees: number,
  endDegrees: number,
): string {
  const outerStart = polarPoint(centre, outerRadius, startDegrees);
  const outerEnd = polarPoint(centre, outerRadius, endDegrees);
  const innerEnd = polarPoint(centre, innerRadius, endDegrees);
  const innerStart = polarPoint(centre, innerRadius, startDegrees);
  const largeArc = endDegrees - startDegrees > 180 ? 1 : 0;
  const f = (p: Point) => `${p.x.toFixed(2)} ${p.y.toFixed(2)}`;
  return (
    `M ${f(outerStart)} A ${outerRadius} ${outerRadius} 0 ${largeArc} 1 ${f(outerEnd)} ` +
    `L ${f(innerEnd)} A ${innerRadius} ${innerRadius} 0 ${largeArc} 0 ${f(innerStart)} Z`
  );
}

export interface WheelSegment {
  number: number;
  /** Clockwise angle of the segment's middle, where its number is written. */
  centreDegrees: number;
  startDegrees: number;
  endDegrees: number;
  /** Even numbers are red, odd numbers black, so neighbours always differ. */
  colour: 'red' | 'black';
}

export function wheelSegments(): WheelSegment[] {
  return Array.from({ length: WHEEL_NUMBER_COUNT }, (_, n) => {
    const centreDegrees = numberAngleDegrees(n);
    return {
      number: n,
      centreDegrees,
      startDegrees: centreDegrees - SEGMENT_DEGREES / 2,
      endDegrees: centreDegrees + SEGMENT_DEGREES / 2,
      colour: n % 2 === 0 ? 'red' : 'black',
    };
  });
}
