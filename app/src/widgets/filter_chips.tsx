/*
 * Renders one toggle button per option and reports a tap through `onSelect`; the choice itself
 * lives with the caller.
 */
import './filter_chips.css';

/** A horizontal row of filter chips; the chosen one is marked. */
export function FilterChips<V>({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  /**
   * Labels double as React keys, so they must be unique within a row.
   */
  options: readonly { label: string; value: V }[];
  selected: V;
  onSelect: (value: V) => void;
}) {
  return (
    <div className="filter-chips" role="group" aria-label={label}>
      {options.map((option) => {
        // Strict equality: object values match only by the same reference.
        const on = option.value === selected;
        return (
          <button
            key={option.label}
            type="button"
            className={`filter-chip${on ? ' filter-chip-selected' : ''}`}
            aria-pressed={on}
            onClick={() => onSelect(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
