import { Heart, House, Layers, type LucideIcon } from 'lucide-react';
import { useStrings } from '../../l10n/use-strings';
import type { AppScreen } from '../../models/kelo-models';
import './bottom-nav.css';

/** The shell's tabs in order, with their icons and label keys. */
export const NAV_TABS: readonly {
  screen: AppScreen;
  icon: LucideIcon;
  label: 'nav.home' | 'nav.kelo' | 'nav.us';
}[] = [
  { screen: 'home', icon: House, label: 'nav.home' },
  { screen: 'kelo', icon: Layers, label: 'nav.kelo' },
  { screen: 'us', icon: Heart, label: 'nav.us' },
];

export interface BottomNavProps {
  active: AppScreen;
  /** Called with the tapped tab, also when it is already the active one. */
  onSelect: (screen: AppScreen) => void;
}

/** The floating bar of the three tabs. */
export function BottomNav({ active, onSelect }: BottomNavProps) {
  const strings = useStrings();
  return (
    <nav className="bottom-nav">
      <div className="bottom-nav__bar" role="tablist">
        {NAV_TABS.map(({ screen, icon: Icon, label }) => {
          const selected = screen === active;
          return (
            <button
              key={screen}
              type="button"
              role="tab"
              aria-selected={selected}
              data-tab={screen}
              className={selected ? 'bottom-nav__tab bottom-nav__tab--active' : 'bottom-nav__tab'}
              onClick={() => onSelect(screen)}
            >
              <Icon size={18} aria-hidden="true" />
              <span className="bottom-nav__label">{strings.t(label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
