import { useEffect, useRef } from 'preact/hooks';
import { type FrameClockProvider, StarGlowController } from '../controllers/star_glow_controller';
import { browserFrameScheduler, type FrameScheduler } from '../platform/animation_driver';
import { useScreenController } from '../platform/screens_view';
import { registry } from '../platform/registry';
import { PicturePieces } from './table/picture_pieces_view';

const STAR_PICTURE = 'assets/images/golderbg2star.png';

/**
 * The star element's state: it supplies the frames the star's driver runs on and
 * keeps the controller it registered. Releasing it cancels any frame still asked for.
 */
export class _GlowStarState implements FrameClockProvider {
  private controller: StarGlowController | undefined;
  private readonly pendingFrames = new Set<number>();
  private released = false;

  constructor(private readonly frames: FrameScheduler = browserFrameScheduler) {}

  readonly frameScheduler: FrameScheduler = {
    request: (callback) => {
      if (this.released) return -1;
      const id = this.frames.request((timestampMs) => {
        this.pendingFrames.delete(id);
        callback(timestampMs);
      });
      this.pendingFrames.add(id);
      return id;
    },
    cancel: (id) => {
      if (!this.pendingFrames.delete(id)) return;
      this.frames.cancel(id);
    },
  };

  get starGlowController(): StarGlowController {
    if (this.controller === undefined) throw new Error('starGlowController is not set yet');
    return this.controller;
  }

  /** Set once, at initialisation; a second setting is a programming error. */
  set starGlowController(controller: StarGlowController) {
    if (this.controller !== undefined) throw new Error('starGlowController is already set');
    this.controller = controller;
  }

  /** Registers the star's controller with this state as its frame clock and starts the pulse. */
  initState(): void {
    this.starGlowController = registry.put(new StarGlowController(this));
    this.starGlowController.startAnimation();
  }

  dispose(): void {
    this.controller?.disposeAnimation();
    this.released = true;
    for (const id of this.pendingFrames) this.frames.cancel(id);
    this.pendingFrames.clear();
  }
}

/**
 * The pulsing star over the wheel. Its opacity is written straight to the element
 * on each frame, so the pulse never re-renders anything; the picture is drawn as
 * its sparkling pieces, each a layer of its own taking the opacity, so the pulse
 * repaints nothing and composites only where there are sparkles.
 */
export function GlowStar() {
  const state = useScreenController(() => {
    const created = new _GlowStarState();
    created.initState();
    return created;
  });
  const star = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opacity = state.starGlowController.starOpacity;
    // Each piece takes the opacity itself: the pieces never overlap, so this looks the same
    // as fading them together, and the compositor needs no offscreen pass for a group fade.
    const write = (value: number) => {
      for (const piece of star.current?.querySelectorAll<HTMLElement>('.table-piece') ?? []) {
        piece.style.opacity = String(value);
      }
    };
    write(opacity.peek());
    const unsubscribe = opacity.listen(write);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return (
    <div ref={star} class="table-layer table-star" data-region="star">
      <PicturePieces
        path={STAR_PICTURE}
        box={{ width: 1920, height: 1080 }}
        pieceClass="table-piece--pulsing"
      />
    </div>
  );
}
