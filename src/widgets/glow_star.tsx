import { effect } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { type FrameClockProvider, StarGlowController } from '../controllers/star_glow_controller';
import { browserFrameScheduler, type FrameScheduler } from '../platform/animation_driver';
import { useScreenController } from '../platform/screens_view';
import { registry } from '../platform/registry';
import { animateRun, HandedOverRun, SHOWN_OPACITY } from './table/compositor_motion';
import { PicturePieces } from './table/picture_pieces_view';

/** The star at full strength is drawn a step short of it (see SHOWN_OPACITY). */
const shownOpacity = (opacity: number) => Math.min(opacity, SHOWN_OPACITY);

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
 * The pulsing star over the wheel, drawn as its sparkling pieces, each a layer of its own
 * taking the opacity: the pieces never overlap, so this looks the same as fading them together,
 * and the compositor needs no offscreen pass for a group fade. Each way of the pulse (each run
 * of the controller's driver) is handed to the browser as an animation of the pieces' opacity,
 * so the pulse repaints nothing and the page writes nothing per frame (and the driver, told so,
 * ticks without asking the browser for frames); where it cannot be handed
 * over, the opacity is written to the pieces on each frame. Nothing is re-rendered.
 */
export function GlowStar() {
  const state = useScreenController(() => {
    const created = new _GlowStarState();
    created.initState();
    return created;
  });
  const star = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const controller = state.starGlowController;
    const { from, to, parent } = controller.animation;
    const driver = controller.animationController;
    const pulse = new HandedOverRun();
    const stopEffect = effect(() => {
      const pieces = [...(star.current?.querySelectorAll<HTMLElement>('.table-piece') ?? [])];
      const run = driver.running.value;
      pulse.end();
      if (run) {
        const handedOver = animateRun(pieces, run, parent.curve.css, [
          { opacity: shownOpacity(from) },
          { opacity: shownOpacity(to) },
        ]);
        if (handedOver) {
          pulse.begin(driver, handedOver);
          return;
        }
      }
      const opacity = String(shownOpacity(controller.starOpacity.value));
      for (const piece of pieces) piece.style.opacity = opacity;
    });
    return () => {
      stopEffect();
      pulse.end();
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
