/*
 * Checks which pictures of the centre ball are in the page, and which one is on show, while the
 * test decides when each finishes loading. drawBall passes in a pictureReady whose promises stay
 * open until the matching function in loaded is called. Each test then changes the wanted picture
 * or completes a load, waits with nextFrames, and reads the result through inPage.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Observable, ObservableList } from '../../platform/observable';
import { SHOWN_OPACITY } from './compositor_motion';
import { CentreBall } from './wheel';

const frame = (index: number) => `assets/images/Logo_${index}.png`;
/** Lets deferred signal bindings, effects and settled pictures reach the page. */
const nextFrames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));

/** A ball of four pictures starting on the third, whose pictures load when the test says. */
function drawBall() {
  // Only the two fields the ball reads, so no whole controller is needed.
  const controller = {
    ballImage: new Observable(frame(2)),
    ballImages: new ObservableList([0, 1, 2, 3].map(frame)),
  };
  // Holds the resolve function of each picture asked for, by path; calling it stands for that
  // picture being decoded.
  const loaded = new Map<string, () => void>();
  const asked: string[] = [];
  const pictureReady = (path: string) => {
    asked.push(path);
    return new Promise<void>((done) => loaded.set(path, done));
  };
  const { container } = render(<CentreBall controller={controller} pictureReady={pictureReady} />);
  /** The pictures in the page, with the one on show marked. */
  const inPage = () =>
    [...container.querySelectorAll<HTMLImageElement>('.table-ball__frame')].map(
      (image) =>
        `${image.dataset.path!.replace(/^.*Logo_/, '')}${image.style.opacity === String(SHOWN_OPACITY) ? ' shown' : ''}`,
    );
  return { controller, loaded, asked, inPage };
}

describe('the centre ball', () => {
  it('starts with its first picture only and takes in each other one once it is decoded', async () => {
    const ball = drawBall();
    await nextFrames();
    expect(ball.inPage()).toEqual(['2.png shown']);
    // The starting picture is not asked for, as it is in the page from the outset.
    expect(ball.asked).toEqual([frame(0), frame(1), frame(3)]);

    ball.loaded.get(frame(3))!();
    await nextFrames();
    expect(ball.inPage()).toEqual(['2.png shown', '3.png']);
  });

  it('keeps showing the picture before while the one asked for is not in yet, then shows it', async () => {
    const ball = drawBall();
    ball.loaded.get(frame(0))!();
    await nextFrames();
    act(() => {
      ball.controller.ballImage.value = frame(1);
    });
    await nextFrames();
    // Picture 1 is wanted but still loading, so picture 2 stays on show and picture 0, though
    // loaded, stays unmarked.
    expect(ball.inPage()).toEqual(['0.png', '2.png shown']);

    act(() => {
      ball.controller.ballImage.value = frame(0);
    });
    await nextFrames();
    expect(ball.inPage()).toEqual(['0.png shown', '2.png']);

    act(() => {
      ball.controller.ballImage.value = frame(1);
    });
    ball.loaded.get(frame(1))!();
    await nextFrames();
    // The pictures stand in list order, not in the order they loaded: 1 came in last but sits
    // between 0 and 2.
    expect(ball.inPage()).toEqual(['0.png', '1.png shown', '2.png']);
  });
});
