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
    { src: 'assets/images/golderbg2star_piece0.png', x: 199, y: 0, width: 1501, height: 64 },
    { src: 'assets/images/golderbg2star_piece1.png', x: 0, y: 94, width: 51, height: 214 },
    { src: 'assets/images/golderbg2star_piece2.png', x: 1874, y: 135, width: 44, height: 324 },
    { src: 'assets/images/golderbg2star_piece3.png', x: 605, y: 64, width: 872, height: 734 },
  ],
  'assets/images/golderbg2.png': [
    { src: 'assets/images/golderbg2_piece0.png', x: 4, y: 4, width: 1912, height: 40 },
    { src: 'assets/images/golderbg2_piece1.png', x: 4, y: 72, width: 40, height: 448 },
    { src: 'assets/images/golderbg2_piece2.png', x: 1876, y: 72, width: 40, height: 380 },
  ],
  'assets/images/gold.png': [
    { src: 'assets/images/gold_piece0.png', x: 120, y: 13, width: 710, height: 816 },
  ],
};
