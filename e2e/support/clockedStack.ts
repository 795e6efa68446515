import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AdviserSession } from './booking.js';
import { DEMO_PASSWORD } from './entry.js';
import { apiUrl, appUrl, dataDir, portBase, ports, timeZone } from './stack.js';

// A second copy of the product for the journeys that need a known time of day: the adviser's trip
// may only be announced in the half hour before an appointment, and the working hours end at 19:00
// (16:00 on Saturdays), so a journey of the adviser's day cannot depend on when the run happens.
// This server's clock is shifted so that, when the configuration loads, its "now" is 09:35 of the
// next working day; the browsers opened on it run their own clock at the same shifted time.

/** Where one copy of the product answers. */
export interface StackUrls {
  appUrl: string;
  apiUrl: string;
  gatewayUrl: string;
}

/** The journeys' usual server, on the real clock. */
export const journeyStack: StackUrls = {
  appUrl,
  apiUrl,
  gatewayUrl: `http://localhost:${ports.gateway}`,
};

export const clockedPorts = { app: portBase + 10, api: portBase + 11, gateway: portBase + 12 };
export const clockedStack: StackUrls = {
  appUrl: `http://localhost:${clockedPorts.app}`,
  apiUrl: `http://localhost:${clockedPorts.api}`,
  gatewayUrl: `http://localhost:${clockedPorts.gateway}`,
};

/** The clocked server's own data, inside the journeys' data folder. */
export const clockedDataDir = path.join(dataDir, 'clocked');
mkdirSync(clockedDataDir, { recursive: true });

/** The time of day the clocked server starts at. */
export const CLOCKED_START = { hour: 9, minute: 35 };

interface WallClock {
  /** "yyyy-MM-dd". */
  date: string;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** Minutes since midnight, seconds included. */
  minutes: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The operator's wall clock at an instant. */
export function wallClock(ms: number): WallClock {
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-US', {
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
  for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    minutes: (Number(parts.hour) % 24) * 60 + Number(parts.minute) + Number(parts.second) / 60,
  };
}

/**
 * Milliseconds from `nowMs` to the next 09:35 of a Monday to Saturday in the operator's time zone.
 * The server keeps no holiday calendar: Sunday is its only closed day.
 */
export function shiftToNextWorkingMorning(nowMs: number): number {
  const startMinutes = CLOCKED_START.hour * 60 + CLOCKED_START.minute;
  for (let days = 0; days <= 7; days += 1) {
    const probe = nowMs + days * 86_400_000;
    const wall = wallClock(probe);
    if (wall.weekday === 0) continue;
    // The zone's offset does not change over a morning: the target is that many minutes away.
    const target = probe + (startMinutes - wall.minutes) * 60_000;
    if (target > nowMs) return Math.ceil((target - nowMs) / 1000) * 1000;
  }
  throw new Error('no working morning within a week');
}

// Computed once, by the process that loads the configuration first; the journeys' workers inherit
// it, so that the server, the browsers and the journeys share one shifted clock.
process.env.VELORA_E2E_CLOCK_SHIFT_MS ??= String(shiftToNextWorkingMorning(Date.now()));
export const clockShiftMs = Number(process.env.VELORA_E2E_CLOCK_SHIFT_MS);
/** The clocked server's VELORA_FAKE_NOW: a shift in whole seconds. */
export const clockShift = `+${clockShiftMs / 1000}s`;

/** The clocked server's "now". */
export const clockedNow = () => new Date(Date.now() + clockShiftMs);

/** The clocked server's wall clock now. */
export const clockedWallClock = () => wallClock(clockedNow().getTime());

/**
 * A browser context and page on the clocked stack (or another stack on its clock, through
 * `options.baseURL`) whose clock runs from the clocked server's "now", so that the app's own
 * half-hour rule agrees with the server's.
 */
export async function openClockedPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: clockedStack.appUrl, ...options });
  await context.clock.install({ time: clockedNow() });
  return { context, page: await context.newPage() };
}

/** A setting of the configuration a stack serves to its app. */
export async function servedSettingOf(stack: StackUrls, name: string): Promise<string> {
  const config = await (await fetch(`${stack.appUrl}/enviroment/.env`)).text();
  const value = new RegExp(`^${name}=(.*)$`, 'm').exec(config)?.[1]?.trim();
  if (!value) throw new Error(`the served configuration has no ${name}`);
  return value;
}

/** A GET of a stack's API with its Security-Token (catalogue reads need no session). */
export async function apiGetOn<T>(stack: StackUrls, route: string): Promise<T> {
  const response = await fetch(`${stack.apiUrl}/${route}`, {
    headers: { 'Security-Token': await servedSettingOf(stack, 'API_TOKEN') },
  });
  expect(response.ok, `${route} answers 200`).toBe(true);
  return (await response.json()) as T;
}

/** Signs a user in through a stack's API, keeping the push token the user's device registered. */
export async function apiSessionOn(stack: StackUrls, email: string): Promise<AdviserSession> {
  const token = await servedSettingOf(stack, 'API_TOKEN');
  const send = async (route: string, form: Record<string, string>, bearer?: string) => {
    const response = await fetch(`${stack.apiUrl}/${route}`, {
      method: 'POST',
      headers: {
        'Security-Token': token,
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body: new URLSearchParams(form).toString(),
    });
    expect(response.ok, `${route} answers 200`).toBe(true);
    return (await response.json()) as Record<string, unknown>;
  };
  const signedIn = await send('sign-in', { email, password: DEMO_PASSWORD, token_fcm: 'empty' });
  expect(signedIn.status, `sign-in of a journey account: ${String(signedIn.message)}`).toBe('success');
  const session = String(signedIn.session_token);
  const user = signedIn.data as { _id: string; first_name: string; last_name: string };
  return {
    id: user._id,
    name: `${user.first_name} ${user.last_name}`,
    post: (route, form) => send(route, form, session),
  };
}
