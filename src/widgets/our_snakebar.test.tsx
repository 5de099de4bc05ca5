/*
 * Shows message boxes on a real screen stack and follows them through faked time. The stack view
 * has to be mounted first, since the boxes appear in it and not in anything the snackbar returns.
 * Each test moves the clock with advance and then reads the alerts in the page.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../platform/registry.ts';
import { ScreenStack } from '../platform/screens.ts';
import { ScreenStackView } from '../platform/screens_view.tsx';
import { OurSnackbar, SNACKBAR_SHOW_MS } from './our_snakebar.tsx';

describe('OurSnackbar', () => {
  let nav: ScreenStack;

  beforeEach(() => {
    // Installed before any box is shown, so that the three-second wait is set on the faked clock.
    vi.useFakeTimers();
    nav = new ScreenStack(new ControllerRegistry());
    render(<ScreenStackView nav={nav} />);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The mark and the caption are neighbouring paragraphs, so their texts join without a space: "!"
  // and "Login Failed !" read as "!Login Failed !".
  const shown = () => screen.queryAllByRole('alert').map((box) => box.textContent);

  async function advance(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('returns at once and shows the message under "!" over a dim layer', async () => {
    const snackbar = new OurSnackbar('Login Failed !', nav);
    const result = snackbar.showSnackbar();
    expect(result).toBeUndefined();
    // Moves no time, but lets pending promises and renders finish so the box is in the page.
    await advance(0);
    expect(shown()).toEqual(['!Login Failed !']);
    expect(document.querySelectorAll('.modal-overlay__dim')).toHaveLength(1);
  });

  it('stacks two messages and takes each down three seconds after it appeared', async () => {
    new OurSnackbar('Mobile Required !', nav).showSnackbar();
    await advance(1000);
    new OurSnackbar('Password Required !', nav).showSnackbar();
    await advance(0);
    expect(shown()).toEqual(['!Mobile Required !', '!Password Required !']);
    expect(document.querySelectorAll('.modal-overlay__dim')).toHaveLength(2);

    // The first box appeared at 0 and the second at 1000. This moves the clock from 1000 to 2999,
    // one millisecond before the first is due.
    await advance(SNACKBAR_SHOW_MS - 1000 - 1);
    expect(shown()).toHaveLength(2);
    await advance(1);
    expect(shown()).toEqual(['!Password Required !']);

    // From 3000 to 3999; the second box is due at 4000, three seconds after its own start.
    await advance(1000 - 1);
    expect(shown()).toHaveLength(1);
    await advance(1);
    expect(shown()).toEqual([]);
    expect(document.querySelector('.modal-overlay')).toBeNull();
  });
});
