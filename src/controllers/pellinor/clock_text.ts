/**
 * The round clock as minutes and seconds, "mm:ss". Minutes below 100 always
 * show as two digits: 75 s → "01:15", 5 s → "00:05", 0 → "00:00".
 */
export function clockText(secondsLeft: number): string {
  const minutes = Math.trunc(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${Math.trunc(minutes / 10)}${minutes % 10}:${Math.trunc(seconds / 10)}${seconds % 10}`;
}
