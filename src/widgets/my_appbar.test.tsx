/*
 * Renders the title bar and checks what can be seen of it and what its back arrow does to a screen
 * stack. The second case passes its own stack, so the shared default one is left alone.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ScreenStack, type Screen } from '../platform/screens.ts';
import { ControllerRegistry } from '../platform/registry.ts';
import { MyAppBars } from './my_appbar.tsx';

/**
 * A screen that draws nothing; the stack needs only a name to tell it by.
 */
function plainScreen(name: string): Screen {
  return { name, createState: () => ({ render: () => null }) };
}

describe('MyAppBars', () => {
  it('shows the title and never the trailing element', () => {
    render(<MyAppBars title="Login" trailing={<span>secret action</span>} />);
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    // Laid out for spacing, but hidden from sight and from assistive technology.
    expect(screen.getByText('secret action').closest('[hidden]')).not.toBeNull();
  });

  it('does nothing on the only screen, and goes back one screen otherwise', () => {
    const nav = new ScreenStack(new ControllerRegistry());
    nav.replaceAll(plainScreen('first'));
    render(<MyAppBars title="Request Info" nav={nav} />);
    const back = screen.getByRole('button', { name: 'Back' });

    fireEvent.click(back);
    expect(nav.routes.peek().map((route) => route.screen.name)).toEqual(['first']);

    nav.push(plainScreen('second'));
    // The bar is not rendered again after the push: the same button acts on whatever the stack
    // holds when it is clicked, so two screens become one.
    fireEvent.click(back);
    expect(nav.routes.peek().map((route) => route.screen.name)).toEqual(['first']);
  });
});
