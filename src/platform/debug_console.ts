/** What stands in a debug line where a password was. */
export const PASSWORD_MASK = '********';

const PASSWORD_MEMBER = /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

/**
 * The text with the value of every "password" member replaced by the mask.
 * Works on the raw text, so every other byte of a server body stays exactly as sent.
 */
export function maskPasswords(text: string): string {
  return text.replace(PASSWORD_MEMBER, `$1"${PASSWORD_MASK}"`);
}

/** The one door to the debug console. Passwords never pass it. */
export function debugLog(line: string): void {
  console.debug(maskPasswords(line));
}

/**
 * Lets work run that nobody waits for: its failure goes to the debug console instead of
 * escaping as an unhandled rejection. `ownerClosed` silences the failures of work whose owner
 * has already closed, when they are only the close showing through.
 */
export function startInBackground(
  what: string,
  pending: Promise<unknown>,
  ownerClosed: () => boolean = () => false,
): void {
  pending.catch((error: unknown) => {
    if (!ownerClosed()) debugLog(`${what} failed: ${String(error)}`);
  });
}
