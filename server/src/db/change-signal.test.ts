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
});
