/**
 * Pixels per canvas unit of the pictures that are drawn larger than their natural size or must
 * stay sharp on a phone's 3× screen, where a canvas unit is 390 / 1080 × 3 ≈ 1.08 pixels. Our
 * art scripts render the pictures at these densities; the table tells the browser, so the
 * pictures keep their natural size in canvas units.
 */

/** The centre ball: 150 units, drawn round at 210 (1.4 times), 228 pixels on the phone. */
export const BALL_PICTURE_DENSITY = 1.6;
