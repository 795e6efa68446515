import { Capacitor } from '@capacitor/core';

// A calendar file (iCalendar) of appointments, and handing it to the person: a download on the
// web; on a device the system's share sheet when it takes files, else the same download. The
// calendar library is loaded only when a file is made.

/** One appointment of the file. */
export interface CalendarAppointment {
  /** A stable identifier, so that adding the file twice updates the event instead of doubling it. */
  uid: string;
  title: string;
  description: string;
  location: string;
  start: Date;
  end: Date;
  /** Minutes before the start at which the reminder goes off. */
  reminderMinutes: number;
}

export const CALENDAR_MIME = 'text/calendar';

/** The iCalendar text of the appointments, their times in UTC. */
export async function calendarText(appointments: readonly CalendarAppointment[]): Promise<string> {
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(
    appointments.map((appointment) => ({
      uid: appointment.uid,
      title: appointment.title,
      description: appointment.description,
      location: appointment.location,
      start: appointment.start.getTime(),
      startInputType: 'utc',
      startOutputType: 'utc',
      end: appointment.end.getTime(),
      endInputType: 'utc',
      endOutputType: 'utc',
      busyStatus: 'BUSY',
      alarms: [
        {
          action: 'display',
          description: appointment.title,
          trigger: {
            hours: Math.floor(appointment.reminderMinutes / 60),
            minutes: appointment.reminderMinutes % 60,
            before: true,
          },
        },
      ],
    })),
    { productId: 'velora-go/agenda', calName: 'Velora Go' },
  );
  if (error || !value) throw error ?? new Error('No se pudo crear el evento');
  return value;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}

/** How the file was handed over. */
export type CalendarHandOver = 'shared' | 'downloaded' | 'cancelled';

/** Hands the calendar text over as a file named `fileName` (".ics"). */
export async function saveCalendarFile(text: string, fileName: string): Promise<CalendarHandOver> {
  const file = new File([text], fileName, { type: CALENDAR_MIME });
  if (Capacitor.isNativePlatform() && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}
