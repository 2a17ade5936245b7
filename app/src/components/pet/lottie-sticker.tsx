import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePrefersReducedMotion } from '../../theme/reduced-motion';
import {
  afterPageSettled,
  emojiForStickerPath,
  loadLottiePlayer,
  loadLottieText,
  stillUrl,
} from './lottie-assets';
import './lottie-sticker.css';

export interface LottieStickerProps {
  /** Asset path of the animation, e.g. "assets/animations/lottie/184-1f634.json". */
  path: string;
  /** Side of the square the animation is fitted into, in logical pixels. */
  size: number;
  /** Plays forever (the default) or once. */
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  label?: string;
  /** Holds the current frame, as for a sticker scrolled out of sight; play resumes when false. */
  paused?: boolean;
  /**
   * Shows the animation's first frame (a picture made at build time) at once, and starts the
   * player only once the page has settled: for the first screen's sticker.
   */
  still?: boolean;
}

/**
 * A looping Lottie animation from the app's asset files. A new path starts the new animation from
 * its beginning; a file that cannot be loaded shows the emoji its name stands for instead, so the
 * picture never goes blank. With reduced motion the first frame stands still.
 */
/** Stickers up to this size draw at the animation's own frame rate. */
const SMALL_STICKER_PX = 64;

export function LottieSticker({
  path,
  size,
  loop = true,
  className,
  style,
  label,
  paused = false,
  still = false,
}: LottieStickerProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const pausedRef = useRef(paused);
  const animationRef = useRef<{ play(): void; pause(): void } | undefined>(undefined);
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  // Once the player has drawn, it keeps the picture: a new path goes straight to it.
  const [playerDrew, setPlayerDrew] = useState(false);
  const playerDrewRef = useRef(false);
  const reducedMotion = usePrefersReducedMotion();
  const failed = failedPath === path;

  // The animation on screen, kept across path changes until its successor is built.
  const currentRef = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let cancelled = false;

    const ready = still && !playerDrewRef.current ? afterPageSettled() : Promise.resolve();
    ready
      .then(() => Promise.all([loadLottieText(path), loadLottiePlayer()]))
      .then(([text, lottie]) => {
        if (cancelled) return;
        const frame = document.createElement('div');
        frame.className = 'lottie-sticker__frame';
        host.appendChild(frame);
        const animation = lottie.loadAnimation({
          container: frame,
          renderer: 'svg',
          loop,
          autoplay: !reducedMotion && !pausedRef.current,
          animationData: JSON.parse(text) as unknown,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
        });
        if (reducedMotion) animation.goToAndStop(0, true);
        // Small stickers (chips, list rows) draw only the file's own frames instead of one per
        // display refresh: half the work where many play at once, and no visible difference.
        if (size <= SMALL_STICKER_PX) animation.setSubframe(false);
        currentRef.current?.();
        animationRef.current = reducedMotion ? undefined : animation;
        currentRef.current = () => {
          animationRef.current = undefined;
          animation.destroy();
          frame.remove();
        };
        setFailedPath(undefined);
        playerDrewRef.current = true;
        setPlayerDrew(true);
      })
      .catch(() => {
        if (cancelled) return;
        currentRef.current?.();
        currentRef.current = undefined;
        setFailedPath(path);
      });

    return () => {
      cancelled = true;
    };
  }, [path, loop, reducedMotion, size, still]);

  useEffect(() => {
    pausedRef.current = paused;
    if (paused) animationRef.current?.pause();
    else animationRef.current?.play();
  }, [paused]);

  useEffect(
    () => () => {
      currentRef.current?.();
      currentRef.current = undefined;
    },
    [],
  );

  const box: CSSProperties = { width: size, height: size, ...style };
  return (
    <div
      className={['lottie-sticker', className].filter(Boolean).join(' ')}
      style={box}
      data-sticker={path}
      // A copy of the screen kept for the next start draws the still where the player was.
      data-still={still ? stillUrl(path) : undefined}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <div ref={hostRef} className="lottie-sticker__host" hidden={failed} />
      {still && !failed && !playerDrew ? (
        <img
          className="lottie-sticker__still"
          src={stillUrl(path)}
          alt=""
          width={size}
          height={size}
          draggable={false}
          // Decoded with the page, so that it shows in the same frame as the rest of Home.
          decoding="sync"
          fetchPriority="high"
        />
      ) : null}
      {failed ? (
        <span className="lottie-sticker__emoji" style={{ fontSize: size * 0.72 }}>
          {emojiForStickerPath(path)}
        </span>
      ) : null}
    </div>
  );
}
