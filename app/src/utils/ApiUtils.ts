import { settings } from './settings';

// Each accessor is computed at its first use and kept for the life of the process.
// Reading one before the configuration is loaded fails (configValue throws).
const cache = new Map<string, string | undefined>();

function cached(key: string, compute: () => string | undefined): string | undefined {
  if (!cache.has(key)) cache.set(key, compute());
  return cache.get(key);
}

export const ApiUtils = {
  /** Authority of the backend (host[:port]); the empty text when the key is missing. */
  get apiUrl(): string {
    return cached('API_URL', () => settings.apiUrl) ?? '';
  },
  /** "https" unless the configuration asks for "http" (a local server). */
  get apiScheme(): 'http' | 'https' {
    return cached('API_SCHEME', () => settings.apiScheme) as 'http' | 'https';
  },
  /** Value of the Security-Token header; undefined when the key is missing. */
  get tokenValue(): string | undefined {
    return cached('API_TOKEN', () => settings.apiToken);
  },
  /** Prefix put in front of every relative image path; undefined when the key is missing. */
  get imgUrl(): string | undefined {
    return cached('API_IMAGES_URL', () => settings.imagesUrl);
  },
};

/** Forgets the computed accessors; used by tests that load another configuration. */
export function resetApiUtilsForTests(): void {
  cache.clear();
}
