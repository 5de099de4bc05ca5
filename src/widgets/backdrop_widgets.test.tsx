/*
 * Checks the table's backdrop and star under fake timers, in two ways. The first test mounts the
 * widgets through a real screen stack, moves time on and works out from inline opacities which
 * picture is visible, then swaps screens to see that the controllers and a timer go with the old
 * one. The others drive the star's state directly, without rendering, one of them with a hand-made
 * frame scheduler.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellinorBgController } from '../controllers/pellinor_bg_controller';
import { StarGlowController } from '../controllers/star_glow_controller';
import { GoldAnimateController } from '../controllers/gold_animate_controller';
import type { FrameScheduler } from '../platform/animation_driver';
import { ScreenStack, type Screen } from '../platform/screens';
import { ScreenStackView } from '../platform/screens_view';
import { registry } from '../platform/registry';
import { SHOWN_OPACITY } from './table/compositor_motion';
import { Timer } from '../platform/timer';
import { GameBgWidgets } from './game_bg_widgets';
import { _GlowStarState, GlowStar } from './glow_star';
import { GoldWidgets } from './gold_widgets';
import { imageUrl } from './table/image_url';

const backdropScreen: Screen = {
  name: 'backdrop',
  createState: () => ({
    render: () => (
      <>
        <GameBgWidgets />
        <GoldWidgets />
        <GlowStar />
      </>
    ),
  }),
};
const emptyScreen: Screen = { name: 'empty', createState: () => ({ render: () => null }) };

/**
 * The backdrop on show: the first picture, always drawn, or the second, whose pieces (where
 * it differs from the first) are laid over it while it is shown.
 */
function visibleBackdrop(container: Element): string | undefined {
  const [first, ...pieces] = [
    ...container.querySelectorAll<HTMLImageElement>('[data-region="backdrop"] img'),
  ];
  // Equal opacities collapse to one entry, so a size of 1 means the pieces switched together.
  // Otherwise the returned text matches no picture path, and the failed assertion shows the
  // opacities found.
  const opacities = new Set(pieces.map((piece) => piece.style.opacity));
  if (pieces.length === 0 || opacities.size !== 1) return `pieces at ${[...opacities].join(',')}`;
  return opacities.has(String(SHOWN_OPACITY))
    ? '/assets/images/golderbg2.png'
    : first.getAttribute('src')!;
}

describe('backdrop elements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('flicker on screen and belong to their screen', async () => {
    // The stack gets the same registry the widgets put their controllers into.
    const nav = new ScreenStack(registry);
    const { container } = render(<ScreenStackView nav={nav} />);
    await act(() => nav.replaceAll(backdropScreen));
    expect(visibleBackdrop(container)).toBe(imageUrl('assets/images/golderbg.png'));
    // The pictures swap every 300 ms: the second shows at 300, the first again at 600.
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(visibleBackdrop(container)).toBe(imageUrl('assets/images/golderbg2.png'));
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(visibleBackdrop(container)).toBe(imageUrl('assets/images/golderbg.png'));
    for (const type of [PellinorBgController, StarGlowController, GoldAnimateController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }

    // Counted while the backdrop is still mounted, so the comparison below measures only what
    // leaving the screen stops.
    const timersBefore = Timer.liveCount();
    await act(() => nav.replaceAll(emptyScreen));
    for (const type of [PellinorBgController, StarGlowController, GoldAnimateController]) {
      expect(registry.isRegistered(type)).toBe(false);
    }
    expect(Timer.liveCount()).toBe(timersBefore - 1);
  });
});

describe('_GlowStarState', () => {
  it('refuses a second controller', () => {
    const state = new _GlowStarState();
    state.starGlowController = new StarGlowController(state);
    expect(() => {
      state.starGlowController = new StarGlowController(state);
    }).toThrow(/already set/);
  });

  it('cancels the frame still asked for when it is disposed', () => {
    const cancelled: number[] = [];
    // The callback is never run, so frame 7 stays pending until dispose.
    const frames: FrameScheduler = { request: () => 7, cancel: (id) => cancelled.push(id) };
    const state = new _GlowStarState(frames);
    state.initState();
    // An id leaves the pending set when it is cancelled, so 7 is cancelled once even if stopping
    // the animation already did it.
    state.dispose();
    expect(cancelled).toEqual([7]);
    // A released state answers -1 itself; reaching the scheduler would give 7.
    expect(state.frameScheduler.request(() => {})).toBe(-1);
    // initState put the controller into the shared registry, and no screen is there to remove it.
    registry.delete(StarGlowController);
  });
});
