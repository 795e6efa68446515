/**
 * The server's notion of "now". Production uses the real time; VELORA_FAKE_NOW fixes it
 * (an ISO instant) or shifts it ("+2h", "-30m", "+1d"), and tests set or advance it.
 */
export class Clock {
  private fixed: number | null;
  private offsetMs: number;

  constructor(options: { fixed?: Date | null; offsetMs?: number } = {}) {
    this.fixed = options.fixed ? options.fixed.getTime() : null;
    this.offsetMs = options.offsetMs ?? 0;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this.fixed ?? Date.now() + this.offsetMs;
  }

  /** Freezes the clock at `date`. */
  set(date: Date | string): void {
    const ms = typeof date === 'string' ? Date.parse(date) : date.getTime();
    if (Number.isNaN(ms)) throw new Error('Invalid date for the clock');
    this.fixed = ms;
  }

  /** Moves the clock forward (or back, with a negative value), frozen or not. */
  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.offsetMs += ms;
  }
}

const SHIFT_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Builds the clock from the VELORA_FAKE_NOW setting (empty: real time). */
export function createClock(fakeNow: string): Clock {
  const value = fakeNow.trim();
  if (value === '') return new Clock();
  const shift = /^([+-])(\d+(?:\.\d+)?)([smhd])$/.exec(value);
  if (shift) {
    const sign = shift[1] === '-' ? -1 : 1;
    return new Clock({ offsetMs: sign * Number(shift[2]) * SHIFT_UNITS[shift[3]] });
  }
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new Error('VELORA_FAKE_NOW is neither an ISO instant nor a shift like +2h');
  return new Clock({ fixed: new Date(ms) });
}

/** Calendar fields of an instant as seen in a time zone. `weekday` is 0 = Sunday … 6 = Saturday. */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function localParts(date: Date, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(date)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm" of an instant in the operator's time zone. */
export function formatLocalDateTime(date: Date, timeZone: string): string {
  const p = localParts(date, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** "yyyy-MM-dd" of an instant in the operator's time zone. */
export function formatLocalDate(date: Date, timeZone: string): string {
  return formatLocalDateTime(date, timeZone).slice(0, 10);
}

/** Offset (local − UTC) in ms of a time zone at an instant. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const p = localParts(new Date(ms), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a local wall-clock time in a time zone (DST-aware: offset checked twice). */
export function localToInstant(
  fields: { year: number; month: number; day: number; hour?: number; minute?: number },
  timeZone: string,
): Date {
  const wall = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour ?? 0, fields.minute ?? 0);
  let guess = wall - zoneOffsetMs(wall, timeZone);
  const second = wall - zoneOffsetMs(guess, timeZone);
  if (second !== guess) guess = second;
  return new Date(guess);
}

/** Parses "yyyy-MM-dd HH:mm" (or "yyyy-MM-dd", midnight) in the operator's time zone; null when malformed. */
export function parseLocalDateTime(value: string, timeZone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const instant = localToInstant({ year, month, day, hour, minute }, timeZone);
  // Reject dates such as 2026-02-31 that roll over into another day.
  const back = localParts(instant, timeZone);
  if (back.year !== year || back.month !== month || back.day !== day) return null;
  return instant;
}
