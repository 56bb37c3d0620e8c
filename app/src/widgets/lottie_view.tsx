import { prefersReducedMotion } from '../platform/reduced_motion';
import { useEffect, useRef } from 'react';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;
let player: Promise<LottiePlayer> | undefined;

// The light SVG player, loaded with the first animation shown rather than at start-up.
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light')
    .then((m) => m.default)
    .catch((error: unknown) => {
      player = undefined;
      throw error;
    });
  return player;
}

/** Starts loading the animation player ahead of the first animation. */
export function preloadLottie(): void {
  void loadPlayer().catch(() => undefined);
}

/** A Lottie animation shipped with the app (`asset` under the public assets), `size` points square. */
export function LottieView({
  asset,
  size,
  loop = false,
}: {
  asset: string;
  size: number;
  loop?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let animation: { destroy(): void } | undefined;
    let gone = false;
    loadPlayer()
      .then((lottie) => {
        const el = box.current;
        if (gone || !el) return;
        const playing = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          // With reduced motion a loop plays once and stops.
          loop: loop && !prefersReducedMotion(),
          autoplay: true,
          path: import.meta.env.BASE_URL + asset,
        });
        animation = playing;
        // Where the playback stands, on the element: a check can wait for its end or a loop.
        let loops = 0;
        playing.addEventListener('loopComplete', () => (el.dataset.loops = String(++loops)));
        playing.addEventListener('complete', () => (el.dataset.ended = 'true'));
      })
      // An animation is decoration: without it the screen still says everything.
      .catch(() => undefined);
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [asset, loop]);
  return (
    <div
      ref={box}
      className="lottie-view"
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
}
