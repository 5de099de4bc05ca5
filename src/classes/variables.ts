/** Turns a 0xAARRGGBB colour into a CSS colour string. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 1) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The app's palette: the few colours the login and transfer screens paint with. */
export const Variables = {
  /** Hint text inside the login input fields. */
  inputTextColor: argbToCss(0xff747373),
  /** The accent: icons beside the login labels and the text cursor. */
  appColor: argbToCss(0xfffcd734),
  /** Text and icons on dark backgrounds. */
  whiteColor: argbToCss(0xffffffff),
  /** The title bar and the login header panel. */
  navbarColor: argbToCss(0xff333333),
} as const;
