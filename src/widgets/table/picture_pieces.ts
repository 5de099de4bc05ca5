// Made by `npm run assets` (scripts/art/layer_pieces.ts); do not edit.

/** A rectangle cut from a larger picture, in table units within that picture's box. */
export interface PicturePiece {
  readonly src: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pieces each large picture is drawn as: its visible parts (star, gold frame) or, for
 * the second backdrop, the parts in which it differs from the first.
 */
export const PICTURE_PIECES: Readonly<Record<string, readonly PicturePiece[]>> = {
  'assets/images/golderbg2star.png': [
    { src: 'assets/images/golderbg2star_piece0.png', x: 199, y: 2, width: 1501, height: 62 },
    { src: 'assets/images/golderbg2star_piece1.png', x: 3, y: 182, width: 54, height: 314 },
    { src: 'assets/images/golderbg2star_piece2.png', x: 1868, y: 243, width: 44, height: 499 },
    { src: 'assets/images/golderbg2star_piece3.png', x: 470, y: 64, width: 1007, height: 734 },
  ],
  'assets/images/golderbg2.png': [
    { src: 'assets/images/golderbg2_piece0.png', x: 6, y: 6, width: 1908, height: 44 },
    { src: 'assets/images/golderbg2_piece1.png', x: 6, y: 70, width: 44, height: 1004 },
    { src: 'assets/images/golderbg2_piece2.png', x: 1870, y: 70, width: 44, height: 940 },
  ],
  'assets/images/gold.png': [
    { src: 'assets/images/gold_piece0.png', x: 0, y: 13, width: 950, height: 816 },
  ],
};
