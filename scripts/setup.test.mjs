/*
 * Checks when dependencies need installing and which Chromium is found, without installing or
 * starting anything. The install decision is tested first on literal times, then on a temporary
 * checkout read through installState. The Chromium lookup gets an environment object of its own,
 * so the machine's real PATH has no influence. Within the two tests that use files, each step
 * builds on those already written, so their order matters.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, installState, needsInstall } from './setup.mjs';

const dirs = [];
function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-setup-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the parent folders too, so touching npm's record also makes node_modules exist. Times
 * are set explicitly, in seconds, so that the order of two files does not depend on how fast they
 * were written.
 */
function touch(file, seconds, mode = 0o644) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
  chmodSync(file, mode);
  if (seconds !== undefined) utimesSync(file, seconds, seconds);
}

describe('when npm ci has to run', () => {
  // node_modules present, mtime of package-lock.json, mtime of node_modules/.package-lock.json
  it.each([
    ['no node_modules', false, 100, undefined, true],
    ['no node_modules, even without a lock file', false, undefined, undefined, true],
    ['node_modules without npm’s record of the install', true, 100, undefined, true],
    ['an install older than the lock file', true, 200, 100, true],
    ['an install made from the current lock file', true, 100, 200, false],
    ['an install written in the same instant', true, 100, 100, false],
    ['an install and no lock file to compare', true, undefined, 100, false],
  ])('%s', (_case, nodeModulesExists, lockMtime, installedLockMtime, expected) => {
    // The comparison is strict: with 100 and 100 the install counts as current.
    expect(needsInstall({ nodeModulesExists, lockMtime, installedLockMtime })).toBe(expected);
  });

  it('reads the lock file and npm’s record of the install from the checkout', () => {
    const dir = tempDir();
    expect(needsInstall(installState(dir))).toBe(true);

    touch(path.join(dir, 'package-lock.json'), 1_000);
    touch(path.join(dir, 'node_modules', '.package-lock.json'), 2_000);
    expect(installState(dir)).toMatchObject({ nodeModulesExists: true });
    expect(needsInstall(installState(dir))).toBe(false);

    // The lock file changes after the install (a pull, a new dependency).
    touch(path.join(dir, 'package-lock.json'), 3_000);
    // Only the lock file moved, to 3000 against the record's 2000.
    expect(needsInstall(installState(dir))).toBe(true);
  });
});

describe('finding Chromium as the journeys do', () => {
  it('prefers CHROMIUM_PATH, then each name in turn across PATH, and skips files that cannot run', () => {
    const first = tempDir();
    const second = tempDir();
    const PATH = [first, second].join(path.delimiter);
    expect(findChromium({ PATH })).toBeUndefined();

    // Mode 0o644 has no execute bit, so the preferred name is passed over.
    touch(path.join(first, 'chromium'), undefined, 0o644);
    expect(findChromium({ PATH })).toBeUndefined();

    touch(path.join(first, 'google-chrome'), undefined, 0o755);
    expect(findChromium({ PATH })).toBe(path.join(first, 'google-chrome'));

    // The order of names outranks the order of directories: chromium-browser in the second
    // directory beats google-chrome in the first.
    touch(path.join(second, 'chromium-browser'), undefined, 0o755);
    expect(findChromium({ PATH })).toBe(path.join(second, 'chromium-browser'));

    touch(path.join(second, 'chromium'), undefined, 0o755);
    expect(findChromium({ PATH })).toBe(path.join(second, 'chromium'));

    // This path is returned without a look at the disk, so it need not exist here.
    expect(findChromium({ PATH, CHROMIUM_PATH: '/opt/chrome/chrome' })).toBe('/opt/chrome/chrome');
  });
});
