/** The chip values a player can select, smallest first. */
export const CHIP_VALUES = [1, 5, 10, 50, 100, 500, 1000, 5000] as const;

export type ChipValue = (typeof CHIP_VALUES)[number];

export function isChipValue(value: number): value is ChipValue {
  return (CHIP_VALUES as readonly number[]).includes(value);
}
