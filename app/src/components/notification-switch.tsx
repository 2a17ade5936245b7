import type { ReactNode } from 'react';
import './partner-notifications-card.css';

/**
 * The head of a notifications card: its title as the switch's label, a hint, the switch, and the
 * line that says why the switch is off or what it will do. Each card below it adds its own times.
 */
export function NotificationSwitch({
  id,
  title,
  hint,
  on,
  disabled,
  line,
  onToggle,
}: {
  id: string;
  title: string;
  hint: string;
  on: boolean;
  disabled: boolean;
  line: ReactNode | undefined;
  onToggle: (checked: boolean) => void;
}) {
  return (
    <>
      <div className="notifications-card__row">
        <div className="notifications-card__text">
          <h3 id={`${id}-title`} className="notifications-card__title">
            <label htmlFor={`${id}-switch`}>{title}</label>
          </h3>
          <p id={`${id}-hint`} className="notifications-card__hint">
            {hint}
          </p>
        </div>
        <input
          id={`${id}-switch`}
          type="checkbox"
          role="switch"
          className="notifications-card__switch"
          checked={on}
          disabled={disabled}
          aria-describedby={line ? `${id}-hint ${id}-line` : `${id}-hint`}
          onChange={(event) => onToggle(event.target.checked)}
        />
      </div>
      {line && (
        <p id={`${id}-line`} className="notifications-card__reach" role="status">
          {line}
        </p>
      )}
    </>
  );
}
