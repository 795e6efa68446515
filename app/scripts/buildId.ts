import { execFileSync } from 'node:child_process';

/**
 * The name of this build: VELORA_BUILD_ID when set (a release names its builds), else the commit it
 * is built from, else "local" (a copy outside git).
 */
export function buildId(): string {
  const named = process.env.VELORA_BUILD_ID?.trim();
  if (named) return named;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return 'local';
  }
}
