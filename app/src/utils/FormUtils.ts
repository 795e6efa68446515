import { Capacitor } from '@capacitor/core';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { settings } from './settings';
import { showSnackBar } from './dialogStore';
import { validateEmail, validateEmptyField, validatePassword } from './validators';

// The seven date patterns are fixed, so they are assembled here from their parts with the Spanish
// (Spain) names in their lower-case forms: "05 mar 2026", "jueves". Doing it by hand keeps a date
// library out of what the first screen loads.
const MONTH_ABBREVIATIONS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
];
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const pad2 = (value: number) => String(value).padStart(2, '0');
const ymd = (date: Date) => [date.getFullYear(), pad2(date.getMonth() + 1), pad2(date.getDate())].join('-');
const hhmm = (date: Date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
const monthAbbreviation = (date: Date) => MONTH_ABBREVIATIONS[date.getMonth()];
const weekdayName = (date: Date) => WEEKDAYS[date.getDay()];
const dayMonthYear = (date: Date) =>
  `${pad2(date.getDate())} ${monthAbbreviation(date)} ${date.getFullYear()}`;

const REAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function halfHourSlots(firstHour: number, lastHour: number): string[] {
  const slots: string[] = [];
  for (let minutes = firstHour * 60; minutes <= lastHour * 60; minutes += 30) {
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    slots.push(`${hh}:${mm}`);
  }
  return slots;
}

export const FormUtils = {
  /** "yyyy-MM-dd HH:mm": the scheduled date sent to the backend. */
  dateToTimestamp(date: Date): string {
    return `${ymd(date)} ${hhmm(date)}`;
  },

  /** "yyyy-MM-dd_HH:mm:ss": the time part of a contract identifier. */
  dateToTimestampId(date: Date): string {
    return `${ymd(date)}_${hhmm(date)}:${pad2(date.getSeconds())}`;
  },

  /** "yyyy-MM-dd": a day sent to the backend. */
  dateToStrDate(date: Date): string {
    return ymd(date);
  },

  /** "HH:mm" in local time, for hours shown on screens. */
  dateToTimeTextDate(date: Date): string {
    return hhmm(date);
  },

  /** "05 mar 2026" in local time. */
  dateToStrTextDate(date: Date): string {
    return dayMonthYear(date);
  },

  /** "jueves, 05 mar 2026". */
  dateToStrLongDate(date: Date): string {
    return `${weekdayName(date)}, ${dayMonthYear(date)}`;
  },

  /** "jueves 05/03/2026". */
  dateToStrLongDate2(date: Date): string {
    return `${weekdayName(date)} ${[pad2(date.getDate()), pad2(date.getMonth() + 1), date.getFullYear()].join('/')}`;
  },

  // The form checks of ./validators, also reached as FormUtils.validateEmail and the like.
  validateEmptyField,
  validateEmail,
  validatePassword,

  /**
   * Reads a JSON number that may come as an integer, a real or a numeric text. Absent gives 0.
   * A text is read as a real after appending ".0" when it has no "."; one that does not parse fails.
   */
  checkDoubleValue(value: unknown): number {
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      const text = value.includes('.') ? value : `${value}.0`;
      if (REAL_NUMBER.test(text)) return Number(text);
    }
    throw new TypeError(`Valor numérico inválido: ${JSON.stringify(value)}`);
  },

  /** Completes with true after `ms` milliseconds. */
  awaitPage(ms: number): Promise<true> {
    return new Promise((resolve) => setTimeout(() => resolve(true), ms));
  },

  /** Hour slots of a booking day in 30-minute steps: 10:00–16:00 on Saturdays, 09:00–19:00 otherwise. */
  hoursAvailables(isSaturday: boolean): string[] {
    return isSaturday ? halfHourSlots(10, 16) : halfHourSlots(9, 19);
  },

  /**
   * Opens a WhatsApp chat with the support number and `message` prefilled. Android opens the
   * WhatsApp application link; iOS and the web open the click-to-chat address, which a phone's
   * browser hands to WhatsApp. When nothing can open it, a message bar says so.
   */
  async openwhatsapp(message: string): Promise<void> {
    const phone = settings.supportWhatsappNumber;
    const text = encodeURIComponent(message);
    const { urlLauncher } = platform();
    const opened =
      Capacitor.getPlatform() === 'android'
        ? await urlLauncher.openApp(`whatsapp://send?phone=${encodeURIComponent(phone)}&text=${text}`)
        : await urlLauncher.openWeb(`https://wa.me/${phone.replace(/\D/g, '')}?text=${text}`);
    if (!opened) showSnackBar('whatsapp no installed');
  },

  /** Shows a foreground push message that has a titled notification; completes once its dialog has closed. */
  async proccessMessageFcm(message: PushMessage): Promise<true> {
    const notification = message.notification;
    if (notification?.title) {
      // Loaded on first use, keeping it out of what the first screen needs.
      const { showNotificationDialog } = await import('./notificationDialog');
      await showNotificationDialog(notification.body ?? '', notification.title);
    }
    return true;
  },
};
