import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { BorderButton } from './BorderButton';
import { debugPrint } from '../../utils/log';
import './ProgressPage.css';

export interface ProgressPageProps {
  visible: boolean;
  message?: string;
  /** Shows the remaining time and the cancel button under the message. */
  showCountdown?: boolean;
  /** Length of the countdown, in seconds. */
  countdownSeconds?: number;
  /** Run by "CANCELAR SOLICITUD". */
  onCancel?: () => void;
}

/** "mm:ss" with two digits each: 90 s gives "01:30", 12 minutes "12:00". */
export function formatCountdown(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

function Countdown({ seconds, onCancel }: { seconds: number; onCancel?: () => void }) {
  const total = Math.max(0, Math.floor(seconds));
  const [remaining, setRemaining] = useState(total);

  useEffect(() => {
    if (total === 0) {
      debugPrint('Timer ended');
      return;
    }
    // Read from the clock rather than counted, so a throttled background tab stays exact.
    const end = Date.now() + total * 1000;
    const timer = setInterval(() => {
      const left = Math.max(0, Math.ceil((end - Date.now()) / 1000));
      setRemaining(left);
      if (left === 0) {
        clearInterval(timer);
        debugPrint('Timer ended');
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [total]);

  return (
    <>
      <p className="velora-progress-countdown" role="timer" aria-label="Tiempo restante">
        {formatCountdown(remaining)}
      </p>
      <BorderButton onClick={onCancel} padding="12px 20px">
        <span className="velora-progress-cancel-label">CANCELAR SOLICITUD</span>
      </BorderButton>
    </>
  );
}

/** The busy overlay: covers the screen while visible, optionally with a countdown and a cancel button. */
export function ProgressPage({
  visible,
  message = '',
  showCountdown = false,
  countdownSeconds = 0,
  onCancel,
}: ProgressPageProps) {
  if (!visible) return null;
  return (
    <div className="velora-progress" aria-live="polite">
      <span className="velora-progress-indicator" role="progressbar" aria-label={message || 'Cargando'}>
        <IonSpinner name="circular" color="primary" className="velora-progress-spinner" aria-hidden="true" />
      </span>
      {message && <p className="velora-progress-message">{message}</p>}
      {showCountdown && <Countdown key={countdownSeconds} seconds={countdownSeconds} onCancel={onCancel} />}
    </div>
  );
}
