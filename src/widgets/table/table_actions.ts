/** What the table's regions ask of the screen that holds them, besides the controller's operations. */
export interface TableActions {
  /** The bet cue, after every tap and secondary tap on a number cell. */
  _playGameSound(): void;
  /** The chip cue, after every tap on a chip. */
  _playCoinSound(): void;
  /** Leaves the table for a fresh login screen. */
  exit(): void;
  /** Opens the list of transfer requests over the table. */
  openTransferRequests(): void;
}
