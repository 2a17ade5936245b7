/*
 * Shows a heading and a group of radio buttons for the app's look, one for each entry of
 * LOOK_CHOICES. The checked radio follows the choice hook and no local state, and picking another
 * only hands its value to the controller. The mark therefore moves when the hook reports the new
 * choice.
 */
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import { useStrings } from '../l10n/use-strings';
import type { StringKey } from '../l10n/app-strings';
import { LOOK_CHOICES, type LookChoice } from '../theme/look';
import { useLookChoice, useLookController } from '../theme/use-look';
import './look-picker.css';

/**
 * Typed over LookChoice, so a choice added there does not compile until it has a label key and an
 * icon here.
 */
const choiceLabels: Record<LookChoice, { key: StringKey; icon: LucideIcon }> = {
  system: { key: 'us.lookSystem', icon: Monitor },
  light: { key: 'us.lookLight', icon: Sun },
  dark: { key: 'us.lookDark', icon: Moon },
};

/** The app's look: as the system has it, or always light, or always dark. */
export function LookPicker({ headingClassName }: { headingClassName?: string }) {
  const strings = useStrings();
  const controller = useLookController();
  const choice = useLookChoice();
  // This id is the name the radios share, which makes them one group, and the stem of the
  // heading's id that labels the group. It is taken before the early return because hooks must run
  // in the same order on each render.
  const name = useId();
  // Until the controller has loaded there is no choice to show that would be true.
  if (!controller || choice === undefined) return null;

  return (
    <>
      <h2 id={`${name}-label`} className={headingClassName}>
        {strings.t('us.lookSection')}
      </h2>
      <div role="radiogroup" aria-labelledby={`${name}-label`} className="kelo-card look-picker">
        {LOOK_CHOICES.map((value) => {
          const { key, icon: Icon } = choiceLabels[value];
          return (
            <label key={value} className="look-picker__option">
              <input
                type="radio"
                className="look-picker__input"
                name={name}
                value={value}
                checked={choice === value}
                onChange={() => void controller.setChoice(value)}
              />
              <Icon size={18} aria-hidden="true" />
              <span>{strings.t(key)}</span>
            </label>
          );
        })}
      </div>
    </>
  );
}
