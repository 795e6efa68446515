/*
 * The two names a browser on this machine may open the local demo with. Both reach the same
 * listeners, but to the browser they are different origins: the app must call the API under the
 * name it was opened with, and CORS must allow the app's origin under either name.
 */

export const LOOPBACK_NAMES = ['localhost', '127.0.0.1'] as const;
export type LoopbackName = (typeof LOOPBACK_NAMES)[number];

function isLoopbackName(name: string): name is LoopbackName {
  return (LOOPBACK_NAMES as readonly string[]).includes(name);
}

/** The scheme and host of an http(s) address whose host is a loopback name. */
const LOOPBACK_ADDRESS = /^(https?:\/\/)(localhost|127\.0\.0\.1)(?=[:/]|$)/i;

/** The address under the loopback name `name` when it is a loopback address; any other address as given. */
export function onLoopbackName(address: string, name: LoopbackName): string {
  return address.replace(LOOPBACK_ADDRESS, (_match, scheme: string) => `${scheme}${name}`);
}

/** The origin under both loopback names when it is a loopback origin; any other origin alone. */
export function loopbackAliases(origin: string): string[] {
  if (!LOOPBACK_ADDRESS.test(origin)) return [origin];
  return [origin, ...LOOPBACK_NAMES.map((name) => onLoopbackName(origin, name)).filter((o) => o !== origin)];
}

/**
 * The loopback name of a Host header naming this machine on one of `ports` ("127.0.0.1:8080");
 * null for any other host, so that a foreign Host is never taken into an answer.
 */
export function loopbackHost(host: string | undefined, ports: number[]): LoopbackName | null {
  const match = /^(localhost|127\.0\.0\.1)(?::(\d{1,5}))?$/i.exec(host ?? '');
  if (!match) return null;
  const name = match[1].toLowerCase();
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return isLoopbackName(name) && ports.includes(port) ? name : null;
}
