// The configuration bundled with the Android and iOS apps (enviroment/.env among their web assets).
// It holds every key the app reads and nothing else: what the server's settings give the app, as
// `npm start` serves it (server/src/print-app-env.ts), and each other key from the environment
// variable of the same name. `npm run build:mobile` runs this file with the server's text on
// standard input and the file to write as its argument.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseEnvText } from '../src/utils/config';
import { CONFIG_KEYS, type ConfigKey } from '../src/utils/settings';

type Environment = Readonly<Record<string, string | undefined>>;

/** Keys that a server setting also gives, used when the app's own variable is unset. */
const SERVER_SETTING: Partial<Record<ConfigKey, string>> = {
  GOOGLE_WEB_CLIENT_ID: 'VELORA_GOOGLE_CLIENT_ID',
  FACEBOOK_APP_ID: 'VELORA_FACEBOOK_APP_ID',
  OPERATOR_ADMIN_EMAIL: 'VELORA_ADMIN_EMAIL',
};

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** One KEY=VALUE line that the app's reader (parseEnvText) reads back as the same value. */
function envLine(key: string, value: string): string {
  if (!/[\s#]/.test(value) && !/^["']/.test(value)) return `${key}=${value}`;
  return `${key}="${value.replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

/** The bundled configuration, from the server's text for the app and the environment. */
export function mobileEnvironment(serverText: string, env: Environment): string {
  const served = parseEnvText(serverText);
  const lines = ['# Written by `npm run build:mobile` for the Android and iOS apps.'];
  for (const key of CONFIG_KEYS) {
    const setting = SERVER_SETTING[key];
    const value =
      nonEmpty(served.get(key)) ?? nonEmpty(env[key]) ?? (setting ? nonEmpty(env[setting]) : undefined) ?? '';
    lines.push(envLine(key, value));
  }
  return `${lines.join('\n')}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file] = process.argv.slice(2);
  if (!file) throw new Error('usage: mobileEnv.ts <file to write>  (the server’s text on standard input)');
  writeFileSync(file, mobileEnvironment(readFileSync(0, 'utf8'), process.env));
}
