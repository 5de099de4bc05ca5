import { Resvg } from '@resvg/resvg-js';
import { SERIF_BOLD } from './fonts.ts';

export interface Picture {
  /** File name under its output folder, e.g. "wheel.png". */
  name: string;
  /** Size of the PNG in pixels; the SVG is drawn in the same units. */
  width: number;
  height: number;
  svg: string;
}

export function renderPng(picture: Picture, fontPaths: string[]): Buffer {
  const resvg = new Resvg(picture.svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false, fontFiles: fontPaths, defaultFontFamily: SERIF_BOLD },
    shapeRendering: 2,
    textRendering: 2,
  });
  const image = resvg.render();
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(
      `${picture.name}: rendered ${image.width}×${image.height}, wanted ${picture.width}×${picture.height}`,
    );
  }
  return image.asPng();
}
