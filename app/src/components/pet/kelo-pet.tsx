import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PetAnimation, PetPersonality, PetStage } from '../../models/kelo-models';
import { usePrefersReducedMotion } from '../../theme/reduced-motion';
import { sheets } from '../sheets';
import { Egg } from './egg';
import { LottieSticker } from './lottie-sticker';
import { BOB_LEG_MS, bobKeyframes } from './pet-motion';
import { stageTransform } from './stage-look';
import './pet.css';

export interface KeloPetProps {
  stage: PetStage;
  animation: PetAnimation;
  personality: PetPersonality;
  /** Asset path of the Lottie animation to draw a hatched pet with. */
  sticker: string;
  size?: number;
  /** What the picture shows, for screen readers. */
  label?: string;
}

/** The couple's pet: the egg until it hatches, then its sticker floating by its reaction. */
export function KeloPet({
  stage,
  animation,
  personality,
  sticker,
  size = 160,
  label,
}: KeloPetProps) {
  if (stage === 'egg') return <Egg personality={personality} size={size} label={label} />;
  return (
    <FloatingSticker
      stage={stage}
      animation={animation}
      sticker={sticker}
      size={size}
      label={label}
    />
  );
}

function FloatingSticker({
  stage,
  animation,
  sticker,
  size,
  label,
}: {
  stage: Exclude<PetStage, 'egg'>;
  animation: PetAnimation;
  sticker: string;
  size: number;
  label?: string;
}) {
  const floatRef = useRef<HTMLDivElement>(null);
  const bobRef = useRef<Animation | undefined>(undefined);
  const reducedMotion = usePrefersReducedMotion();
  // Behind an open ritual sheet the pet is dimmed and mostly hidden; holding its drawing still
  // there leaves the phone's frames to the sheet (the date ideas play 22 animations of their own).
  const covered = useSyncExternalStore(sheets.subscribe, sheets.anyOpen);

  // One clock for the life of the view; a new reaction only changes the curve it drives.
  useEffect(() => {
    const element = floatRef.current;
    if (!element || reducedMotion || typeof element.animate !== 'function') return;
    const bob = element.animate(bobKeyframes('idle'), {
      duration: BOB_LEG_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    bobRef.current = bob;
    return () => {
      bob.cancel();
      bobRef.current = undefined;
    };
  }, [reducedMotion]);

  useEffect(() => {
    const effect = bobRef.current?.effect as KeyframeEffect | null | undefined;
    effect?.setKeyframes(bobKeyframes(animation));
  }, [animation, reducedMotion]);

  return (
    <div
      className="kelo-pet"
      style={{ width: size, height: size }}
      data-animation={animation}
      data-stage={stage}
    >
      <div ref={floatRef} className="kelo-pet__float">
        <div className="kelo-pet__stage" style={{ transform: stageTransform(stage) }}>
          <LottieSticker path={sticker} size={size} label={label} paused={covered} still />
        </div>
      </div>
    </div>
  );
}
