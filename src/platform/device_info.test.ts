/*
 * Feeds deviceName hand-made client-hints objects that answer with a model, answer without one or
 * reject, and checks the name or error that comes out.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from './device_info.ts';

describe('deviceName', () => {
  it.each([
    ['the model the browser reports', { model: 'Pixel 7' }, 'Pixel 7'],
    ['"web" for an empty model', { model: '' }, 'web'],
    ['"web" for a missing model', {}, 'web'],
  ])('gives %s', async (_, values, expected) => {
    const data = { getHighEntropyValues: async () => values };
    expect(await deviceName(data)).toBe(expected);
  });

  it('gives "web" where the browser has no client hints', async () => {
    // An explicit undefined triggers the default parameter, so this reads the test environment's
    // own navigator.
    expect(await deviceName(undefined)).toBe('web');
  });

  it('fails when the browser refuses the query', async () => {
    const data = {
      getHighEntropyValues: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    };
    await expect(deviceName(data)).rejects.toThrow('denied');
  });
});
