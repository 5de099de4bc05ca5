/*
 * Renders the stage in a simulated viewport and checks the turn flag and the canvas style, both on
 * first render and after a resize while mounted.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TableStage } from './table_stage';

interface HappyDomWindow {
  happyDOM: { setViewport(viewport: { width: number; height: number }): void };
}

/**
 * The resize event is what makes a mounted stage measure the window again.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event('resize'));
}

// The window is shared between tests, so its size is put back after each.
afterEach(() => setViewport(1024, 768));

describe('TableStage', () => {
  // At 390 × 844 the sides swap: 844 / 1920 is about 0.44 and 390 / 1080 about 0.36, so the
  // smaller sets the scale.
  it.each([
    [1920, 1080, 'false', 'translate(-50%, -50%) scale(1)'],
    [844, 390, 'false', `translate(-50%, -50%) scale(${390 / 1080})`],
    [390, 844, 'true', `translate(-50%, -50%) rotate(90deg) scale(${390 / 1080})`],
  ])('at %i × %i turned=%s with %s', (width, height, rotated, transform) => {
    setViewport(width, height);
    const { container } = render(<TableStage>table</TableStage>);
    const stage = container.querySelector<HTMLElement>('.table-stage');
    const canvas = container.querySelector<HTMLElement>('.table-canvas');
    expect(stage?.dataset.rotated).toBe(rotated);
    expect(canvas?.style.transform).toBe(transform);
    expect(canvas?.style.width).toBe('1920px');
    expect(canvas?.style.height).toBe('1080px');
  });

  it('follows the device as it turns', async () => {
    setViewport(844, 390);
    const { container } = render(<TableStage>table</TableStage>);
    // act flushes the state update before the flag is read.
    await act(() => setViewport(390, 844));
    expect(container.querySelector<HTMLElement>('.table-stage')?.dataset.rotated).toBe('true');
  });
});
