import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';

export interface HourSelectProps {
  hours: readonly string[];
  value: string | undefined;
  hint: string;
  onChange: (hour: string) => void;
  /** Runs instead of opening the list when it has no hours yet. */
  onEmptyTap?: () => void;
}

/** The hour drop-down of a booking: the hint until an hour is chosen. */
export function HourSelect({ hours, value, hint, onChange, onEmptyTap }: HourSelectProps) {
  const asksFirst = hours.length === 0 && onEmptyTap !== undefined;
  const askInstead = (event: { preventDefault: () => void }) => {
    if (!asksFirst) return;
    event.preventDefault();
    onEmptyTap();
  };
  return (
    <div className="velora-hour-select">
      <select
        aria-label="Hora"
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value)}
        onMouseDown={askInstead}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') askInstead(event);
        }}
      >
        <option value="" disabled>
          {hint}
        </option>
        {hours.map((hour) => (
          <option key={hour} value={hour}>
            {hour}
          </option>
        ))}
      </select>
      <IonIcon icon={caretDown} className="velora-hour-select-arrow" aria-hidden="true" />
    </div>
  );
}
