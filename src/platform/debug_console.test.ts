/*
 * Checks what may reach the console: password values are masked in text, and a production build
 * prints less than a debug one. The mode cases make the same three calls in both modes and compare
 * what lands in console.debug and console.warn. The mode outlives a single test, so it is reset
 * after each one along with the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  debugLog,
  maskPasswords,
  PASSWORD_MASK,
  reportFailure,
  setConsoleMode,
  startInBackground,
  type ConsoleMode,
} from './debug_console';

describe('maskPasswords', () => {
  it.each([
    [
      '{"userid":"9000000001","password":"s3cret"}',
      `{"userid":"9000000001","password":"${PASSWORD_MASK}"}`,
    ],
    [
      '{"password" : "with \\"quote\\"", "name":"A"}',
      `{"password" : "${PASSWORD_MASK}", "name":"A"}`,
    ],
    ['[{"password":1234}]', `[{"password":"${PASSWORD_MASK}"}]`],
    ['{"password":""}', `{"password":"${PASSWORD_MASK}"}`],
    ['"success"', '"success"'],
    ['not json at all', 'not json at all'],
  ])('%s', (text, masked) => {
    expect(maskPasswords(text)).toBe(masked);
  });
});

describe('the console of a production build', () => {
  afterEach(() => {
    setConsoleMode();
    vi.restoreAllMocks();
  });

  // Installs the spies at once but returns a function, so the calls are collected when it is
  // invoked, after the background failure has been reported.
  const lines = () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    return () => ({
      debug: debug.mock.calls.map((call) => String(call[0])),
      warn: warn.mock.calls.map((call) => String(call[0])),
    });
  };

  // A JSON reader's error quotes the text it choked on; that text can be a user record.
  const unreadable = (() => {
    // Uses a real parser error, so its message is whatever the engine writes, which may include
    // part of the input.
    try {
      JSON.parse('{"userid":"9000000001","name":"Ann" oops');
    } catch (error) {
      return error;
    }
    return undefined;
  })();

  it.each<[ConsoleMode, { debug: string[]; warn: string[] }]>([
    [
      'debug',
      {
        debug: [
          'Login with phone: 9000000001',
          `login failed: ${String(unreadable)}`,
          'sealing failed: rejected',
        ],
        warn: [],
      },
    ],
    ['production', { debug: [], warn: ['login failed (SyntaxError)', 'sealing failed (string)'] }],
  ])('in %s mode', async (mode, expected) => {
    setConsoleMode(mode);
    const said = lines();
    debugLog('Login with phone: 9000000001');
    reportFailure('login', unreadable);
    startInBackground('sealing', Promise.reject('rejected'));
    // The rejection is handled in a microtask; a zero timer fires after those, so its line is
    // there to compare.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(said()).toEqual(expected);
    expect(said().warn.join('\n')).not.toContain('9000000001');
  });
});
