import type { LucideIcon } from 'lucide-react';

export interface FilterChipProps {
  label: string;
  icon: LucideIcon;
  selected: boolean;
  onClick: () => void;
}

/** One filter of the moments wall; pressed while its kind is the only one shown. */
export function FilterChip({ label, icon: Icon, selected, onClick }: FilterChipProps) {
  return (
    <button
      type="button"
      className={`filter-chip${selected ? ' filter-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onClick}
    >
      <Icon size={16} aria-hidden="true" />
      {label}
    </button>
  );
}
