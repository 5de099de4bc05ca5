import { describe, expect, it } from 'vitest';
import { maskPasswords, PASSWORD_MASK } from './debug_console';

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
