// The app's configuration: the KEY=VALUE text file "enviroment/.env" shipped with the app.
// It is read once at start; the accessors in ApiUtils and PaymentUtils read from this table.

export class ConfigError extends Error {
  override name = 'ConfigError';
}

let table: ReadonlyMap<string, string> | undefined;

/** Parses the common environment-file form: blank lines and "#" comments ignored, values may be quoted. */
export function parseEnvText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\"/g, '"');
    } else {
      // An unquoted value may carry a trailing comment.
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trimEnd();
    }
    entries.set(key, value);
  }
  return entries;
}

/** Loads the configuration from its text. An empty file is an error that ends start-up. */
export function loadConfigText(text: string): void {
  if (text.trim() === '') throw new ConfigError('El archivo de configuración enviroment/.env está vacío');
  table = parseEnvText(text);
}

/** Fetches "enviroment/.env" from the app's own origin (or the bundled asset on devices) and loads it. */
export async function loadConfig(url = 'enviroment/.env'): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (error) {
    throw new ConfigError(`No se pudo leer enviroment/.env: ${String(error)}`);
  }
  if (!response.ok) throw new ConfigError('No se encontró el archivo de configuración enviroment/.env');
  loadConfigText(await response.text());
}

export function isConfigLoaded(): boolean {
  return table !== undefined;
}

/** The value of a key, or undefined when the key is missing. Fails before the file is loaded. */
export function configValue(key: string): string | undefined {
  if (!table) throw new ConfigError('La configuración no está inicializada');
  return table.get(key);
}

/** Forgets the loaded table; used by tests that start the app more than once. */
export function resetConfigForTests(): void {
  table = undefined;
}
