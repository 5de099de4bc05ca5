/** The board has ten positions; position i stands for the number (i + 1) mod 10. */
export const BOARD_POSITIONS = 10;

/** The number shown on the cell of a board position: "1" … "9" for 0 … 8, "0" for 9. */
export function positionLabel(position: number): string {
  return String((position + 1) % BOARD_POSITIONS);
}
