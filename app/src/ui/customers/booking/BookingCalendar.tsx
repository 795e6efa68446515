/*
 * Lets the customer pick a day, either in a DayPicker month or in a strip of one or two weeks
 * built here by hand. The caller owns the chosen day, the focused day and the format; taps and
 * paging only report new values through the callbacks. Both views take their limits from
 * `bookingRange` and leave a chosen Sunday undrawn, so they must be changed together to stay
 * alike.
 */
import { useMemo } from 'react';
import { DayPicker } from 'react-day-picker';
import { es } from 'react-day-picker/locale';
import { addDays, format, isAfter, isBefore, isSameDay, startOfDay, startOfWeek } from 'date-fns';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  bookingRange,
  CALENDAR_FORMATS,
  isDrawnSelected,
  isSunday,
  type CalendarFormat,
} from './bookingRules';
import 'react-day-picker/style.css';
import './BookingCalendar.css';

export interface BookingCalendarProps {
  /**
   * May be a Sunday: it is still the chosen day, merely not highlighted.
   */
  selectedDay: Date;
  /**
   * Decides which month or strip is visible, independently of the chosen day, so paging does not
   * alter the choice.
   */
  focusedDay: Date;
  calendarFormat: CalendarFormat;
  onFormatChange: (format: CalendarFormat) => void;
  /** A day was tapped; `focused` is the day the calendar now shows. */
  onSelectDay: (day: Date, focused: Date) => void;
  /** The calendar was paged to show another day. */
  onFocusChange: (focused: Date) => void;
}

/**
 * Lengths must be multiples of seven, as the strip is laid out under seven weekday names. The
 * month is excluded because DayPicker draws it.
 */
const STRIP_DAYS: Record<Exclude<CalendarFormat, 'month'>, number> = { week: 7, twoWeeks: 14 };

/** "marzo 2026". */
const monthTitle = (day: Date) => format(day, 'LLLL yyyy', { locale: es });

/** One or two weeks from Monday, in rows of seven, paged a strip at a time. */
function WeekStrip({
  days,
  selectedDay,
  focusedDay,
  onSelectDay,
  onFocusChange,
}: Omit<BookingCalendarProps, 'calendarFormat' | 'onFormatChange'> & { days: number }) {
  const { first, last } = bookingRange(new Date());
  // The strip starts on the Monday of the focused week: a focus on Wednesday 11 March 2026 gives
  // Monday 9 March.
  const start = startOfWeek(focusedDay, { weekStartsOn: 1 });
  const shown = Array.from({ length: days }, (_, index) => addDays(start, index));
  // Paging back is possible only while the strip starts after today. If today is Wednesday the
  // 11th, the strip from Monday the 9th cannot go back, but the one from the 16th can.
  const canGoBack = isAfter(start, first);
  // Compares the strip's last day, not its first, so paging stops once the final bookable day is
  // visible.
  const canGoForward = isBefore(addDays(start, days - 1), last);
  // Seven names are enough for two weeks as well, and a longer slice would repeat the names used
  // as React keys.
  const weekdays = shown.slice(0, 7).map((day) => format(day, 'EEEEEE', { locale: es }));

  return (
    <div className="velora-week-strip">
      <div className="velora-calendar-header">
        <button
          type="button"
          className="velora-icon-target velora-calendar-nav"
          aria-label="Semana anterior"
          disabled={!canGoBack}
          onClick={() => onFocusChange(addDays(focusedDay, -days))}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span className="velora-calendar-title" aria-live="polite">
          {monthTitle(focusedDay)}
        </span>
        <button
          type="button"
          className="velora-icon-target velora-calendar-nav"
          aria-label="Semana siguiente"
          disabled={!canGoForward}
          onClick={() => onFocusChange(addDays(focusedDay, days))}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="velora-week-grid" role="group" aria-label={monthTitle(focusedDay)}>
        {weekdays.map((name) => (
          <span key={name} className="velora-week-weekday" aria-hidden="true">
            {name}
          </span>
        ))}
        {shown.map((day) => {
          // The strip's days and both limits are local midnights, so today and the last day
          // themselves stay enabled.
          const outside = isBefore(day, first) || isAfter(day, last);
          const selected = isDrawnSelected(day, selectedDay);
          // Conditions that fail leave `false` in the array; the filter drops it before the join
          // would write it into the class name.
          const classes = [
            'velora-week-day',
            selected && 'velora-week-day-selected',
            isSameDay(day, new Date()) && 'velora-week-day-today',
          ].filter(Boolean);
          return (
            <button
              key={day.toISOString()}
              type="button"
              className={classes.join(' ')}
              disabled={outside}
              aria-pressed={selected}
              aria-label={format(day, "EEEE, d 'de' LLLL 'de' yyyy", { locale: es })}
              onClick={() => onSelectDay(day, day)}
            >
              {format(day, 'd')}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The booking calendar, from today to a year ahead: a month, two weeks or one week, as chosen with
 * its format buttons. The chosen day is drawn selected unless it is a Sunday.
 */
export function BookingCalendar(props: BookingCalendarProps) {
  const { selectedDay, focusedDay, calendarFormat, onFormatChange, onSelectDay, onFocusChange } = props;
  // Computed once per mount, so the limits handed to DayPicker stay the same objects across
  // renders.
  const { first, last } = useMemo(() => bookingRange(new Date()), []);

  // `required` keeps a second tap on the chosen day from clearing it, so `onSelect` receives a
  // date. For the strip, `focusedDay` comes after the spread to override it: paging back from
  // Monday the 16th gives the 9th, and if today is the 12th the focus is raised to the 12th, which
  // is in the same week.
  return (
    <div className="velora-booking-calendar">
      <div className="velora-calendar-formats" role="group" aria-label="Formato del calendario">
        {CALENDAR_FORMATS.map(({ format: value, label }) => (
          <button
            key={value}
            type="button"
            className="velora-calendar-format"
            aria-pressed={calendarFormat === value}
            onClick={() => onFormatChange(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {calendarFormat === 'month' ? (
        <DayPicker
          mode="single"
          required
          locale={es}
          weekStartsOn={1}
          month={focusedDay}
          onMonthChange={onFocusChange}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          selected={isSunday(selectedDay) ? undefined : selectedDay}
          onSelect={(day) => onSelectDay(day, day)}
        />
      ) : (
        <WeekStrip
          {...props}
          days={STRIP_DAYS[calendarFormat]}
          focusedDay={startOfDay(focusedDay) < first ? first : focusedDay}
        />
      )}
    </div>
  );
}
