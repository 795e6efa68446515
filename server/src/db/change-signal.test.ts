/*
 * Checks when `ChangeSignal` gives the same version twice, which is what lets data already read be
 * reused. Versions are compared only with each other, so their text may change freely. Each test
 * builds its own signal, deaf until `heard` is called; the last one moves an injected clock by
 * hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSignal } from './change-signal.js';

describe('change signal', () => {
  it('moves the version of the tables that changed, and only theirs, while listening', () => {
    const signal = new ChangeSignal();
    signal.heard();
    const items = signal.version(['purchased_items', 'users']);
    const notes = signal.version(['notifications']);
    expect(signal.version(['purchased_items', 'users'])).toBe(items);

    signal.changed('users');
    expect(signal.version(['purchased_items', 'users'])).not.toBe(items);
    expect(signal.version(['notifications'])).toBe(notes);

    signal.changed(null);
    expect(signal.version(['notifications'])).not.toBe(notes);
  });

  it('never repeats a version while it cannot hear, and counts everything as changed once it hears again', () => {
    const signal = new ChangeSignal();
    // Not yet heard: each call takes the next `unseen` number, so even back-to-back calls differ.
    expect(signal.version(['users'])).not.toBe(signal.version(['users']));
    signal.heard();
    const before = signal.version(['users']);
    signal.lost();
    expect(signal.isListening).toBe(false);
    expect(signal.version(['users'])).not.toBe(signal.version(['users']));
    signal.heard();
    expect(signal.version(['users'])).not.toBe(before);
    expect(signal.version(['users'])).toBe(signal.version(['users']));
  });

  it('never repeats a version once the listener goes unproven for its time, and counts everything as changed when proven again', () => {
    let now = 1000;
    const signal = new ChangeSignal(() => now);
    signal.heard(500);
    const live = signal.version(['users']);
    now = 1500;
    // Live until 1000 + 500 = 1500, that instant included.
    expect(signal.version(['users'])).toBe(live);
    signal.proven(500);
    now = 2000;
    expect(signal.version(['users'])).toBe(live);

    now = 2001;
    expect(signal.isListening).toBe(false);
    expect(signal.version(['users'])).not.toBe(signal.version(['users']));
    // The limit of 2000 has passed, so this proof counts every table as changed before extending
    // it to 2501; otherwise `live` would return and hide missed changes.
    signal.proven(500);
    expect(signal.isListening).toBe(true);
    expect(signal.version(['users'])).not.toBe(live);
    expect(signal.version(['users'])).toBe(signal.version(['users']));
  });
});
