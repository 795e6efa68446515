/*
 * Checks that the hook turns the busy overlay off however an action ends, and that a failure is
 * shown in the right place or not at all. Each test renders a one-button screen beside the dialog
 * host, presses the button under fake timers and moves the clock until the action settles. The
 * result of `run` lands in `last`, while the dialog store tells whether the error dialog opened.
 * Both outlive a single render, so they are put back between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useBusyAction, type BusyActionOptions } from './useBusyAction';
import { DialogHost } from '../widgets/DialogHost';
import { hasOpenDialog, resetDialogsForTests } from '../../utils/dialogStore';
import { ErrorModel, SessionEndedError } from '../../models/ErrorModel';

afterEach(() => {
  act(() => resetDialogsForTests());
  vi.useRealTimers();
});

/**
 * The key that is present decides how the action ends, not what it holds: `{ value: undefined }`
 * would still resolve.
 */
type Outcome = { value: unknown } | { error: unknown };

/** A screen with one button that runs an action answering after 1 s, and its busy overlay. */
function Screen({ outcome, options }: { outcome: Outcome; options?: BusyActionOptions }) {
  const { busy, run } = useBusyAction();
  // Each press builds a new promise with its own timer, so two presses overlap and settle
  // separately.
  const action = () =>
    new Promise((resolve, reject) =>
      setTimeout(() => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value)), 1000),
    );
  return (
    <>
      <button type="button" onClick={() => void run(action, options).then((value) => (last.value = value))}>
        Enviar
      </button>
      {busy && <div role="progressbar" aria-label="Cargando" />}
    </>
  );
}
/**
 * Starts as a text `run` would not return here, so an `undefined` left by a handled failure
 * differs from an action that has not ended.
 */
const last: { value: unknown } = { value: 'not run' };
/**
 * Lives outside the test because the callback in the `it.each` table pushes into it.
 */
let shownOwnWay: string[] = [];

/**
 * Fake timers must be on before the press, or the action would wait on the real clock. Returns
 * with the action still pending.
 */
function renderScreen(outcome: Outcome, options?: BusyActionOptions) {
  vi.useFakeTimers();
  last.value = 'not run';
  const view = render(
    <>
      <Screen outcome={outcome} options={options} />
      <DialogHost />
    </>,
  );
  act(() => screen.getByRole('button', { name: 'Enviar' }).click());
  return view;
}

const overlay = () => screen.queryByRole('progressbar', { name: 'Cargando' });
/**
 * The async form also lets the promise steps after the timer run inside `act`, so the overlay and
 * dialog are up to date on return.
 */
const answer = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('useBusyAction', () => {
  // Each row gives the case, the outcome, the value `run` should give and whether the error dialog
  // should open.
  it.each([
    ['success', { value: 'listo' }, 'listo', false],
    ['an ErrorModel failure', { error: new ErrorModel('user-data', 'Sin conexión') }, undefined, true],
    ['any other failure', { error: new Error('Sin conexión') }, undefined, true],
  ])('after %s the overlay is off', async (_case, outcome, value, dialog) => {
    renderScreen(outcome as Outcome, { title: 'user-repository' });
    expect(overlay()).not.toBeNull();
    await answer();
    expect(overlay()).toBeNull();
    expect(last.value).toBe(value);
    expect(hasOpenDialog()).toBe(dialog);
    if (dialog) expect(screen.getByRole('dialog')).toHaveTextContent('Sin conexión');
  });

  // A plain Error reaches `onError` already converted, with the title from the options and its own
  // message.
  it('shows the failure the screen’s own way when it asks to', async () => {
    const shown: ErrorModel[] = [];
    renderScreen(
      { error: new Error('Clave incorrecta') },
      { title: 'user-repository', onError: (e) => shown.push(e) },
    );
    await answer();
    expect(shown.map((e) => [e.title, e.message])).toEqual([['user-repository', 'Clave incorrecta']]);
    expect(hasOpenDialog()).toBe(false);
  });

  // Without `onError` a failure would normally open the dialog, so the two rows cover both
  // branches that a session end must skip.
  it.each([
    ['the error dialog', undefined],
    ['the screen’s own way', () => shownOwnWay.push('shown')],
  ])('shows the end of the session neither in %s nor otherwise', async (_case, onError) => {
    shownOwnWay = [];
    renderScreen({ error: new SessionEndedError('notification-data', 'Sin conexión') }, { onError });
    await answer();
    expect(overlay()).toBeNull();
    expect(last.value).toBeUndefined();
    expect(hasOpenDialog()).toBe(false);
    expect(shownOwnWay).toEqual([]);
  });

  it.each([
    ['succeeds', { value: 'listo' }],
    ['fails', { error: new Error('Sin conexión') }],
  ])('shows nothing when the action %s after the screen is gone', async (_case, outcome) => {
    const errors = vi.spyOn(console, 'error');
    const view = renderScreen(outcome as Outcome);
    // Unmounting while the action is pending makes it settle with `mounted.current` already false.
    view.unmount();
    await answer();
    expect(hasOpenDialog()).toBe(false);
    // React reports a state update on an unmounted component through console.error.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The presses come at 0 and 500 ms, so the actions end at 1000 and 1500 ms. The running count
  // goes 1, 2, 1, 0; a plain on/off flag would drop the overlay at 1000 ms.
  it('keeps the overlay on until the last of two overlapping actions ends', async () => {
    renderScreen({ value: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => screen.getByRole('button', { name: 'Enviar' }).click());
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(overlay()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(overlay()).toBeNull();
  });
});
