/*
 * Runs registerPlatformPlugins over two stub plug-ins, the first of which throws, and checks
 * through a shared order array and a silenced console.debug that the loop goes on and logs a
 * single line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlatformPlugins } from './plugin_registration.ts';

describe('registerPlatformPlugins', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports a failing plug-in by name and still registers the next one', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const order: string[] = [];
    registerPlatformPlugins([
      {
        name: 'preference store',
        register() {
          // Pushed before the throw, so the array shows that the step was entered even though it
          // failed.
          order.push('preference store');
          throw new Error('storage disabled');
        },
      },
      { name: 'path service', register: () => order.push('path service') },
    ]);
    expect(order).toEqual(['preference store', 'path service']);
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.calls[0][0]);
    expect(line).toContain('preference store');
    expect(line).toContain('storage disabled');
    expect(line).toContain('may not work as expected');
  });
});
