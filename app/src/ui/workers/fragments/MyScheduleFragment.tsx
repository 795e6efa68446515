/*
 * Draws a month calendar and, below it, the appointments of the chosen day, both read from one map
 * of items keyed by calendar day. On mounting, the adviser's items are fetched under the busy
 * indicator, grouped by `appointmentsByDay` and stored; markers and list then look them up through
 * `eventsOfDay`. Tapping a day changes both the list and the month shown, whereas paging moves
 * only the month.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { DayButton, DayPicker, type DayButtonProps } from 'react-day-picker';
import { es } from 'react-day-picker/locale';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { useBusyAction } from '../../hooks/useBusyAction';
import { isSunday } from '../../customers/booking/bookingRules';
import { ProgressPage } from '../../widgets/ProgressPage';
import { DeliveryDetails } from '../requests/DeliveryDetails';
import {
  appointmentSpan,
  appointmentsByDay,
  customerName,
  dayKey,
  MAX_MARKERS,
  scheduleRange,
} from './MyScheduleFragment/scheduleRules';
import 'react-day-picker/style.css';
import './WorkerFragments.css';

/** One appointment of the chosen day: its span at the left, the customer and service at the right. */
function AppointmentRow({ item }: { item: PurchasedItemModel }) {
  // Items come from the grouped map, which leaves out those without a readable date, so both texts
  // are filled here. A start of 15:00 with quantity 2 and 45 minutes gives "15:00" and "16:30".
  const { start, end } = appointmentSpan(item);
  return (
    <li className="velora-schedule-row">
      <span className="velora-schedule-span" aria-label={`De ${start} a ${end}`}>
        <span>{start}</span>
        <span>{end}</span>
      </span>
      <div className="velora-schedule-card">
        <div className="velora-schedule-line">
          <span className="velora-schedule-customer">{`Cliente:\n${customerName(item)}`}</span>
          <span className="velora-schedule-hour">Hora: {start}</span>
        </div>
        <div className="velora-schedule-line velora-schedule-service">
          <span className="velora-schedule-quantity" aria-label={`Cantidad ${item.quantity}`}>
            {item.quantity}
          </span>
          <span>{item.service?.title ?? ''}</span>
        </div>
        <DeliveryDetails item={item} />
      </div>
    </li>
  );
}

/**
 * The adviser's agenda: a month calendar marking the days with paid appointments to attend, and the
 * appointments of the chosen day below it.
 */
export function MyScheduleFragment(_props: object) {
  // Taken once on mounting, so that the chosen day and the month shown start from the same moment.
  const [now] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState(now);
  // Kept apart from `selectedDay` so that paging to another month leaves the list on the day last
  // tapped.
  const [focusedDay, setFocusedDay] = useState(now);
  const [itemsByDay, setItemsByDay] = useState<Map<string, PurchasedItemModel[]>>(() => new Map());
  const { busy, run } = useBusyAction();
  // Computed on each render, unlike `now`. On 4 March 2026 it spans 4 March 2025 to 4 March 2027.
  const { first, last } = scheduleRange(new Date());

  // The map is replaced only after the request succeeds, so a failure leaves it as it was: empty
  // on the first load. A change in the identity of `run` would load the items again.
  useEffect(() => {
    void run(async () =>
      setItemsByDay(appointmentsByDay(await PurchasedItemRepository.getAllItemsByWorker())),
    );
  }, [run]);

  // Keeps its identity until another map is stored, and `MarkedDay` is memoised on it. A function
  // created on each render would be a new component type to React, which would remount the day
  // buttons and lose keyboard focus.
  const eventsOfDay = useCallback((day: Date) => itemsByDay.get(dayKey(day)) ?? [], [itemsByDay]);
  const dayItems = eventsOfDay(selectedDay);

  // Each day of the grid carries one marker per appointment, at most four.
  const MarkedDay = useMemo(
    () =>
      function MarkedDay({ children, ...props }: DayButtonProps) {
        // Five appointments give min(5, 4) = 4 markers; a day without any gets no marker element.
        const count = Math.min(eventsOfDay(props.day.date).length, MAX_MARKERS);
        // The spread props carry the calendar's own handlers and accessibility attributes; without
        // them the day could no longer be tapped.
        return (
          <DayButton {...props}>
            {children}
            {count > 0 && (
              <span className="velora-schedule-markers" data-testid="day-markers">
                {Array.from({ length: count }, (_, index) => (
                  <span key={index} className="velora-schedule-marker" />
                ))}
              </span>
            )}
          </DayButton>
        );
      },
    [eventsOfDay],
  );

  // Takes the tapped day rather than the calendar's selection, which is undefined when the
  // selected day is tapped again; the day therefore stays chosen.
  const choose = (day: Date) => {
    setSelectedDay(day);
    setFocusedDay(day);
  };

  // For a Sunday the calendar receives no selection while `dayItems` still follows `selectedDay`,
  // so its appointments are listed without the day being highlighted.
  return (
    <IonPage className="velora-worker-view">
      <IonContent>
        <div className="velora-schedule">
          <div className="velora-schedule-calendar">
            <DayPicker
              mode="single"
              locale={es}
              month={focusedDay}
              onMonthChange={setFocusedDay}
              startMonth={first}
              endMonth={last}
              disabled={[{ before: first }, { after: last }]}
              selected={isSunday(selectedDay) ? undefined : selectedDay}
              onSelect={(_selection, day) => choose(day)}
              components={{ DayButton: MarkedDay }}
            />
          </div>
          <ul className="velora-schedule-list" aria-label="Citas del día">
            {dayItems.map((item, index) => (
              <AppointmentRow key={item._id ?? `item-${index}`} item={item} />
            ))}
          </ul>
        </div>
      </IonContent>
      <ProgressPage visible={busy} />
    </IonPage>
  );
}
