/*
 * Turns a tap on a request into the matching backend call, with the dialogs around it. openOptions
 * lists what the item's status allows, and the chosen row goes to start, which picks one of three
 * paths: a question first, the transport announcement, or the move at once. Confirm, reject,
 * process and finish all end in move, which sends, shows the result and reloads. Transport has its
 * own path because it checks the time and shares a text before sending.
 */
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { car, checkmark, close as cross } from 'ionicons/icons';
import { currentUser, getUserPosition } from '../../../libraries/session';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { shareText } from '../../../platform/share';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { showDialog } from '../../../utils/dialogStore';
import { debugPrint } from '../../../utils/log';
import { settings } from '../../../utils/settings';
import { useBusyAction } from '../../hooks/useBusyAction';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { CloseAction } from '../../widgets/CloseAction';
import { DeliveryDetails } from './DeliveryDetails';
import {
  canRequestTransport,
  itemOptions,
  navigationLink,
  transportText,
  type ItemAction,
  type ItemOption,
} from './requestRules';
import './RequestOptions.css';

/**
 * The values are unknown, so readers compare them or convert them to text before showing them.
 */
type Answer = Record<string, unknown>;

const OUT_OF_HOURS =
  'Estás fuera del horario de atención. Por favor verifica la hora en la que se solicito el servicio y solicita tu transporte 30 minutos antes de la hora agendada por el cliente.\nDisfruta la experiencia Velora!';

/** The operation of each action that changes the request, and the dialog of its success. */
const MOVES: Record<
  Exclude<ItemAction, 'transport'>,
  { send: (id: string) => Promise<Answer>; title: string; message: string }
> = {
  confirm: {
    // The arrow calls the method on the repository itself, so nothing is sent until move calls
    // send, and the method keeps its receiver.
    send: (id) => PurchasedItemRepository.confirmItem(id),
    title: 'Solicitud confirmada',
    message:
      'Listo! Has confirmado tu asistencia para este servicio. Espera unos minutos a que el cliente termine la compra y podrás ver este servicio asignado en la sección “Mi Agenda”',
  },
  reject: {
    send: (id) => PurchasedItemRepository.rejectItem(id),
    title: 'Solicitud Rechazada',
    message: 'has rechazado esta solicitud correctamente.',
  },
  process: {
    send: (id) => PurchasedItemRepository.processRequest(id),
    title: 'Servicio en Proceso',
    message: 'has comenzado a realizar su servicio.\n¡Disfruta la Experiencia Velora! ',
  },
  finish: {
    send: (id) => PurchasedItemRepository.finishedRequest(id),
    title: 'Servicio finalizado',
    message: 'has finalizado tu servicio de manera correcta.\n¡Disfruta la Experiencia Velora! ',
  },
};

/**
 * The record type requires an entry for each icon name an option can carry, so a new name does not
 * compile until it is mapped here.
 */
const ICONS: Record<ItemOption['icon'], string> = { check: checkmark, cross, car };

/** A refused answer: its own title and message, shown as an error. */
function showRefusal(answer: Answer): void {
  // The loose comparison matches both null and undefined; other values become text, so a number 5
  // reads "5". A missing title turns into an empty text, while a missing message stays undefined.
  const text = (key: string) => (answer[key] == null ? undefined : String(answer[key]));
  DialogUtils.showInfoDialog(text('title') ?? '', text('message'), 'ACEPTAR', InfoTypes.Error);
}

export interface RequestActions {
  /** True while an action runs: the view shows its busy overlay. */
  busy: boolean;
  /** Opens the options dialog of an item; nothing opens when its status offers none. */
  openOptions: (item: PurchasedItemModel) => void;
}

/**
 * The adviser's actions on a request (confirm, reject, announce the trip, start, finish), with
 * their questions and result dialogs. `reload` runs after each action.
 */
export function useRequestActions(reload: () => unknown): RequestActions {
  const { busy, run } = useBusyAction();
  // The dialogs outlive the render that opened them: they reach the latest view.
  const latest = useRef({ reload, run });
  // useRef uses its argument on the first render only, so without this assignment the ref would
  // keep the first reload and run, and an open dialog would call outdated ones.
  latest.current = { reload, run };

  // Takes every action except transport, which has no entry in MOVES.
  const move = async (action: keyof typeof MOVES, id: string) => {
    const { send, title, message } = MOVES[action];
    // When run yields no answer, neither branch below matches: no dialog opens, but the list is
    // still reloaded.
    const answer = await latest.current.run(() => send(id));
    if (answer?.status === 'success') {
      DialogUtils.showInfoDialog(title, message, 'ACEPTAR', InfoTypes.Success);
    } else if (answer) {
      showRefusal(answer);
    }
    // Runs after a success and a refusal alike, and does not wait for the result dialog to be
    // dismissed.
    await latest.current.reload();
  };

  const ask = (action: 'confirm' | 'reject', id: string) =>
    DialogUtils.showActionDialog({
      title: action === 'confirm' ? 'Confirmar' : 'Atención',
      message:
        action === 'confirm'
          ? 'Deseas confirmar con tu cliente que atenderás  esta solicitud en el día y hora solicitada?'
          : '¿Está seguro de que desea rechazar esta solicitud?',
      cancelText: 'CANCELAR',
      acceptText: 'CONFIRMAR',
      showDanger: action === 'reject',
      acceptAction: (close) => {
        // The question goes away before the request starts, so the result dialog does not open on
        // top of it.
        close();
        void move(action, id);
      },
    });

  const requestTransport = async (item: PurchasedItemModel, id: string) => {
    // The clock is read when the row is pressed, not when the dialog opened, since a dialog left
    // open may cross the limit. Outside the window nothing is shared, sent or reloaded.
    if (!canRequestTransport(item.scheduled_date, new Date())) {
      DialogUtils.showInfoDialog('Error', OUT_OF_HOURS, 'CERRAR', InfoTypes.Error);
      return;
    }
    // This link leads to the adviser's own position, for whoever provides the transport; the one
    // in DeliveryDetails leads to the customer.
    const link = navigationLink(settings.navigationLinkHost, getUserPosition());
    await shareText(transportText(currentUser(), link));
    // The trip is announced whatever became of the sheet; the list shows the status it reached.
    PurchasedItemRepository.transportRequestItem(id).then(
      (answer) => {
        // Unlike move, a success shows no dialog and only the reload reveals it. The request does
        // not go through run. If it rejects, the second handler logs the error and no reload
        // follows.
        if (answer.status !== 'success') showRefusal(answer);
        return latest.current.reload();
      },
      (error: unknown) => debugPrint('transport request: ', String(error)),
    );
  };

  const start = (option: ItemOption, item: PurchasedItemModel) => {
    const id = item._id ?? '';
    switch (option.action) {
      // These two are the only actions that ask for confirmation before anything is sent.
      case 'confirm':
      case 'reject':
        ask(option.action, id);
        break;
      case 'transport':
        void requestTransport(item, id);
        break;
      default:
        // Only process and finish reach this branch. An action added to ItemAction without its own
        // case would land here too and start without a question.
        void move(option.action, id);
    }
  };

  const openOptions = (item: PurchasedItemModel) => {
    const options = itemOptions(item.status_item);
    // Status 1 gives two rows, confirm and reject; status 2 gives an empty list, and stopping here
    // avoids a dialog with no choices.
    if (options.length === 0) return;
    showDialog(
      (close) => (
        <div className="velora-dialog-body">
          <DeliveryDetails item={item} className="velora-request-options-delivery" />
          <ul className="velora-dialog-scroll velora-request-options" aria-label="Opciones de la solicitud">
            {options.map((option) => (
              <li key={option.action}>
                <button
                  type="button"
                  className="velora-request-option"
                  onClick={() => {
                    // Closing first keeps the question or result dialog that start may open from
                    // stacking on the options.
                    close();
                    start(option, item);
                  }}
                >
                  <span>{option.label}</span>
                  <span className="velora-request-option-icon" style={{ background: option.color }}>
                    <IonIcon icon={ICONS[option.icon]} aria-hidden="true" />
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <CloseAction onClose={close} text="CERRAR" />
        </div>
      ),
      { label: 'Opciones de la solicitud' },
    );
  };

  return { busy, openOptions };
}
