// Small builders for the SVG sources. Everything is plain text so each picture stays a readable
// template; ids are passed in so several gradients can live in one document.

export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

export type Stop = [offset: number, colour: string, opacity?: number];

const stops = (list: Stop[]) =>
  list
    .map(
      ([offset, colour, opacity]) =>
        `<stop offset="${offset}" stop-color="${colour}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`,
    )
    .join('');

/** A linear gradient; the direction is given in the box's fractions (0 0 → 0 1 is top to bottom). */
export function linearGradient(
  id: string,
  list: Stop[],
  direction: [x1: number, y1: number, x2: number, y2: number] = [0, 0, 0, 1],
): string {
  const [x1, y1, x2, y2] = direction;
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

export function radialGradient(
  id: string,
  list: Stop[],
  centre: [cx: number, cy: number, r: number] = [0.5, 0.5, 0.5],
  focus?: [fx: number, fy: number],
  userSpace = false,
): string {
  const [cx, cy, r] = centre;
  const f = focus ? ` fx="${focus[0]}" fy="${focus[1]}"` : '';
  const units = userSpace ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${f}${units}>${stops(list)}</radialGradient>`;
}

/** A soft coloured halo around whatever uses the filter (for lit states). */
export function glowFilter(id: string, colour: string, blur: number, strength = 1): string {
  return (
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}" result="blur"/>` +
    `<feFlood flood-color="${colour}" flood-opacity="${strength}"/>` +
    `<feComposite in2="blur" operator="in" result="halo"/>` +
    `<feMerge><feMergeNode in="halo"/><feMergeNode in="halo"/><feMergeNode in="SourceGraphic"/></feMerge>` +
    `</filter>`
  );
}

/** A drop shadow under raised parts (plates, chips). */
export function shadowFilter(id: string, dy: number, blur: number, opacity = 0.6): string {
  return (
    `<filter id="${id}" x="-20%" y="-20%" width="140%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/>` +
    `</filter>`
  );
}

export const fmt = (n: number) => Number(n.toFixed(2)).toString();
