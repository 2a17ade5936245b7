import { useEffect, useRef } from 'react';
import type { PetPersonality } from '../../models/kelo-models';
import { usePrefersReducedMotion } from '../../theme/reduced-motion';
import { EGG_RISE_MS, eggRiseKeyframes } from './pet-motion';
import './pet.css';

/** The egg's radial gradient by personality: highlight, middle, rim. */
export const EGG_COLORS: Readonly<Record<PetPersonality, readonly [string, string, string]>> = {
  playful: ['#FFF5EF', '#E8B89D', '#C4846C'],
  calm: ['#F5F8FB', '#C5D4E3', '#8FA4B8'],
  curious: ['#F8F5FC', '#D4C4E8', '#A892C4'],
};

export interface EggProps {
  personality: PetPersonality;
  size?: number;
  label?: string;
}

/** The unhatched pet: a warm egg tinted by its personality that rises and settles once. */
export function Egg({ personality, size = 160, label }: EggProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  const [light, middle, dark] = EGG_COLORS[personality];
  const width = 0.85 * size;
  const height = size;
  const highlightWidth = 0.2 * size;
  const highlightHeight = 0.28 * size;

  // The rise plays once when the egg first appears; it does not repeat while the egg stays.
  useEffect(() => {
    const element = ref.current;
    if (!element || reducedMotion || typeof element.animate !== 'function') return;
    const rise = element.animate(eggRiseKeyframes(), { duration: EGG_RISE_MS, easing: 'linear' });
    return () => rise.cancel();
  }, [reducedMotion]);

  return (
    <div className="kelo-egg-box" style={{ width: size, height: size }}>
      <div
        ref={ref}
        className="kelo-egg"
        data-personality={personality}
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        style={{
          width,
          height,
          borderRadius: size,
          // Centre at (−0.3, −0.4) of the box, radius 0.9 of its shorter side.
          background: `radial-gradient(circle ${0.9 * Math.min(width, height)}px at 35% 30%, ${light} 0%, ${middle} 50%, ${dark} 100%)`,
        }}
      >
        <span
          className="kelo-egg__highlight"
          style={{
            width: highlightWidth,
            height: highlightHeight,
            borderRadius: size,
            left: ((width - highlightWidth) * 0.7) / 2,
            top: ((height - highlightHeight) * 0.65) / 2,
          }}
        />
      </div>
    </div>
  );
}
