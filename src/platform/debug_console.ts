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

/**
 * `debug`: every debug line (server bodies, the phone number typed, the game's steps), as in a
 * development build and in tests. `production`: no debug line at all, since those carry the
 * player's number and record; failures still print, without personal data.
 */
export type ConsoleMode = 'debug' | 'production';

function buildConsoleMode(): ConsoleMode {
  const env = import.meta.env as { DEV?: boolean; MODE?: string } | undefined;
  return env?.DEV === true || env?.MODE === 'test' ? 'debug' : 'production';
}

let consoleMode: ConsoleMode = buildConsoleMode();

/** Switches the console's mode (tests of the production console); without one, the build's own. */
export function setConsoleMode(mode: ConsoleMode = buildConsoleMode()): void {
  consoleMode = mode;
}

/** The one door to the debug console. Passwords never pass it, and a production build has none. */
export function debugLog(line: string): void {
  if (consoleMode === 'debug') console.debug(maskPasswords(line));
}

/**
 * What a failure may say in a production console: its kind only. Messages can quote a server
 * reply (a JSON reader's error shows the text it choked on), and a reply can be a user record.
 */
function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * A failure that ended a piece of work: in full as a debug line (`detail`, by default the
 * error as text), or only its kind in production.
 */
export function reportFailure(what: string, error: unknown, detail = String(error)): void {
  if (consoleMode === 'debug') debugLog(`${what} failed: ${detail}`);
  else console.warn(`${what} failed (${failureKind(error)})`);
}

/**
 * Lets work run that nobody waits for: its failure goes to the console instead of escaping as
 * an unhandled rejection. `ownerClosed` silences the failures of work whose owner has already
 * closed, when they are only the close showing through.
 */
export function startInBackground(
  what: string,
  pending: Promise<unknown>,
  ownerClosed: () => boolean = () => false,
): void {
  pending.catch((error: unknown) => {
    if (!ownerClosed()) reportFailure(what, error);
  });
}
