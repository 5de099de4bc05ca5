/**
 * Slot ids are decimal texts that only grow. Compares two of them as numbers; undefined when
 * either is not a run of digits.
 */
export function compareSlotIds(left: string, right: string): number | undefined {
  if (!/^\d+$/.test(left) || !/^\d+$/.test(right)) return undefined;
  const a = left.replace(/^0+(?=\d)/, '');
  const b = right.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether chips that belong to `boardSlot` were staked for a slot after `drawnSlot`, so the
 * landing of `drawnSlot` must leave them. An empty `boardSlot` means chips placed while no slot
 * was open: they go out with the next slot, so they are later than any draw. An unreadable
 * drawn slot settles the board as before.
 */
export function stakedAfter(boardSlot: string, drawnSlot: string): boolean {
  if (!/^\d+$/.test(drawnSlot)) return false;
  if (boardSlot === '') return true;
  const order = compareSlotIds(boardSlot, drawnSlot);
  return order !== undefined && order > 0;
}
