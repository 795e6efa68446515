/*
 * Checks the busy overlay: what it draws for its props, how its countdown runs and how cancelling
 * reaches the owner. The countdown tests install fake timers before rendering, because the
 * countdown reads Date.now() and starts its interval when it mounts. Each step of time then runs
 * inside act, so the new remaining time is drawn before it is read. Real timers and the console
 * come back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { ProgressPage } from './ProgressPage';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProgressPage', () => {
  it('draws nothing when not visible', () => {
    const { container } = render(
      <ProgressPage visible={false} message="Cargando" showCountdown countdownSeconds={60} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the spinner and the message, without countdown by default', () => {
    render(<ProgressPage visible message="Enviando solicitud" />);
    // One named progress indicator: the toolkit's spinner is not announced a second time.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Enviando solicitud',
    ]);
    expect(screen.getByText('Enviando solicitud')).toBeInTheDocument();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [90, '01:30'],
    [12 * 60, '12:00'],
    [5, '00:05'],
    [0, '00:00'],
  ])('a countdown of %i s starts at %s', (seconds, text) => {
    // This must precede render: an interval started on the real clock would not follow the fake
    // one.
    vi.useFakeTimers();
    render(<ProgressPage visible showCountdown countdownSeconds={seconds} />);
    expect(screen.getByRole('timer')).toHaveTextContent(text);
  });

  it('counts down once a second to 00:00, prints "Timer ended" and stops there', () => {
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<ProgressPage visible showCountdown countdownSeconds={70} />);
    // The end lies 70 s ahead; after 1 s the rest is 69 s, shown as 01:09. Ten more seconds leave
    // 59, the first value under a minute, and the next 59 reach zero.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('timer')).toHaveTextContent('01:09');
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:59');
    expect(printed).not.toHaveBeenCalledWith('Timer ended');
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');
    expect(printed).toHaveBeenCalledWith('Timer ended');
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');
    // The interval clears itself on reaching zero, so five more seconds add no second message.
    // Filtering by the text keeps other debug output out of the count.
    expect(printed.mock.calls.filter((call) => call[0] === 'Timer ended')).toHaveLength(1);
  });

  it('"CANCELAR SOLICITUD" runs the cancel action', () => {
    // The overlay does not hide itself: it calls onCancel, and the owner must turn visible off.
    // Booking plays that owner.
    function Booking() {
      const [waiting, setWaiting] = useState(true);
      return (
        <>
          <p>{waiting ? 'Esperando' : 'Solicitud cancelada'}</p>
          <ProgressPage
            visible={waiting}
            showCountdown
            countdownSeconds={90}
            onCancel={() => setWaiting(false)}
          />
        </>
      );
    }
    render(<Booking />);
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR SOLICITUD' }));
    expect(screen.getByText('Solicitud cancelada')).toBeInTheDocument();
    expect(screen.queryByRole('timer')).toBeNull();
  });
});
