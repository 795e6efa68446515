/*
 * Turns an adviser's status into the buttons that `actionsFor` allows for it, and posts the chosen
 * action to the API through the `run` the page passes in.
 */
import { api } from '../api.ts';
import { actionsFor, fullName } from './adviserRules.ts';

/** The buttons of an adviser's account status; each runs through the page's one action at a time. */
export function AdviserActions(props: {
  adviser: { id: string; status_user: number; first_name: string; last_name: string };
  busy: boolean;
  run: (work: () => Promise<unknown>, success: string) => Promise<boolean>;
  onDone: () => void;
}) {
  const name = fullName(props.adviser);
  return (
    <div className="actions">
      {actionsFor(props.adviser.status_user).map(({ action, label, done, danger }) => (
        <button
          key={action}
          type="button"
          className={danger ? 'danger' : undefined}
          aria-label={`${label} a ${name}`}
          disabled={props.busy}
          onClick={async () => {
            // `run` resolves to false when the request failed or another action was still busy, so
            // `onDone`, which reloads the page's data, is called only after a success.
            if (
              await props.run(
                () => api.post(`advisers/${props.adviser.id}/${action}`),
                `${name}: cuenta ${done}.`,
              )
            )
              props.onDone();
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
