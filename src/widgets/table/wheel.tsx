import { effect } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PellinorController } from '../../controllers/pellinor_controller';
import { animateRun, HandedOverRun, SHOWN_OPACITY } from './compositor_motion';
import { imageUrl } from './image_url';
import { BALL_PICTURE_DENSITY } from './picture_density';
import { tablePictureReady } from './table_readiness';
import { TwoStateImage } from './two_state_image';
import { wheelTransform } from './wheel_transform';

type WheelValues = Pick<
  PellinorController,
  'wheelStartAngle' | 'wheelEndAngle' | 'wheelProgress' | '_controller' | 'animation'
>;

/**
 * The wheel: its region is 910 × 650 (650 stretched 1.4 times across); the wheel is drawn round
 * at 650 in the middle of it and turned about its own centre.
 *
 * While the controller's driver runs a spin, the spin is handed to the browser as one
 * animation of the image's transform, from the start angle to the end angle over the run's
 * duration through the controller's own curve, started when the run started: the compositor
 * turns the wheel and the page writes nothing per frame (and the driver is told so, so that it
 * no longer makes the browser run a frame of the page for each of its ticks). At rest (and where the browser or the
 * curve cannot take it) the transform follows the controller's progress. The component itself
 * renders once.
 */
export function Wheel({ controller }: { controller: WheelValues }) {
  const turning = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const spin = new HandedOverRun();
    const stopEffect = effect(() => {
      const image = turning.current;
      const start = controller.wheelStartAngle.value;
      const end = controller.wheelEndAngle.value;
      const driver = controller._controller;
      const run = driver?.running.value;
      spin.end();
      if (!image) return;
      if (driver && run) {
        const handedOver = animateRun([image], run, controller.animation?.curve.css, [
          { transform: wheelTransform(start, end, 0) },
          { transform: wheelTransform(start, end, 1) },
        ]);
        if (handedOver) {
          spin.begin(driver, handedOver);
          return;
        }
      }
      image.style.transform = wheelTransform(start, end, controller.wheelProgress.value);
    });
    return () => {
      stopEffect();
      spin.end();
    };
  }, [controller]);
  return (
    <div class="table-wheel" data-region="wheel">
      <img
        ref={turning}
        class="table-wheel__image"
        src={imageUrl('assets/images/wheel.png')}
        alt=""
        draggable={false}
      />
    </div>
  );
}

/**
 * The centre ball: its region is its picture's natural size stretched 1.9 × 1.4 about its
 * centre, and the ball is drawn round at the region's smaller side. Its pictures carry more
 * pixels than their natural size (BALL_PICTURE_DENSITY per unit), so the ball stays sharp at
 * that size on a phone's 3× screen. The picture
 * changes every 60 ms while the ball spins, so every picture of the ball stays in the page,
 * decoded, on a layer of its own, and a change only makes the current one opaque and the
 * one before transparent: nothing is repainted and the region is not re-rendered. A picture
 * outside the ball's list is shown on a layer of its own as well.
 *
 * The picture the ball starts with is in the page at once; the spin's other pictures load after
 * the table's first frame and each joins the page once it is decoded (so none shows half
 * loaded). Until a picture has joined, the ball keeps showing the one before it.
 */
export function CentreBall({
  controller,
  pictureReady = tablePictureReady,
}: {
  controller: Pick<PellinorController, 'ballImage' | 'ballImages'>;
  /** Settles once a picture is decoded (or failed); the table's preload queue by default. */
  pictureReady?: (path: string) => Promise<void>;
}) {
  const frames = useRef<HTMLDivElement>(null);
  const paths = controller.ballImages.peek();
  const initial = controller.ballImage.peek();
  const extra = paths.includes(initial) ? [] : [initial];
  const [joined, setJoined] = useState<ReadonlySet<string>>(() => new Set([initial]));
  const lastShown = useRef(initial);
  useEffect(() => {
    let live = true;
    for (const path of paths) {
      if (joined.has(path)) continue;
      void pictureReady(path).then(() => {
        if (live) setJoined((before) => new Set(before).add(path));
      });
    }
    return () => {
      live = false;
    };
    // Asked once: the ball's list of pictures does not change while it is on show.
  }, [controller]);
  const showFrame = () => {
    const children = [...(frames.current?.children ?? [])] as HTMLImageElement[];
    const wanted = controller.ballImage.peek();
    if (children.some((image) => image.dataset.path === wanted)) lastShown.current = wanted;
    for (const image of children) {
      image.style.opacity = image.dataset.path === lastShown.current ? String(SHOWN_OPACITY) : '0';
    }
  };
  useLayoutEffect(
    () =>
      effect(() => {
        void controller.ballImage.value;
        showFrame();
      }),
    [controller],
  );
  // A picture that has just joined may be the one the ball should show now.
  useLayoutEffect(showFrame, [joined]);
  return (
    <div ref={frames} class="table-ball" data-region="ball">
      {[...paths, ...extra]
        .filter((path) => joined.has(path))
        .map((path) => (
          <img
            key={path}
            class="table-ball__frame"
            data-path={path}
            style={{ opacity: path === initial ? SHOWN_OPACITY : 0 }}
            // Its one candidate, at its density: with a src beside it the browser would count
            // the src as a 1× candidate and may take it, at 1.6 times the natural size.
            srcset={`${imageUrl(path)} ${BALL_PICTURE_DENSITY}x`}
            alt=""
            draggable={false}
          />
        ))}
    </div>
  );
}

/** The marker above the wheel that lights while the winning number blinks. */
export function ResultMarker({
  controller,
}: {
  controller: Pick<PellinorController, 'resultGlow'>;
}) {
  return (
    <div class="table-marker" data-region="marker">
      <TwoStateImage
        class="table-fill"
        plain="assets/images/2277.png"
        lit="assets/images/2279.png"
        on={controller.resultGlow.value}
        layered
      />
    </div>
  );
}
