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
