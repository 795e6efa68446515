/*
 * Turns one booked item into a card, computing everything from the item on each render and keeping
 * no state. The scheduled text is parsed once; the start hour, the end hour and the date all come
 * from that result, and stay blank when it is absent or unreadable. Status and contract together
 * choose the customer line, while status alone chooses the colours.
 */
import type { CSSProperties } from 'react';
import { addMinutes, isValid, parse } from 'date-fns';
import type { PurchasedItemModel } from '../../models/PurchasedItemModel';
import { FormUtils } from '../../utils/FormUtils';
import './CardService.css';

export interface CardServiceProps {
  item: PurchasedItemModel;
  /** Makes the card a button. */
  onClick?: () => void;
}

const RED = '#d32f2f';
const PRIMARY = 'var(--ion-color-primary)';

/**
 * Absent or blank text gives an empty string, since splitting '' yields one empty piece. "María
 * José" gives "María".
 */
function firstWord(text: string | undefined): string {
  return (text ?? '').trim().split(/\s+/)[0] ?? '';
}

/** "yyyy-MM-dd HH:mm" in local time; undefined when absent or unreadable. */
function scheduledStart(item: PurchasedItemModel): Date | undefined {
  if (!item.scheduled_date) return undefined;
  // The pattern covers year to minute, so the current moment passed as reference adds nothing to
  // the result.
  const date = parse(item.scheduled_date, 'yyyy-MM-dd HH:mm', new Date());
  // date-fns answers an Invalid Date instead of throwing when the text does not match. Making it
  // undefined lets the card test for one case and keeps such a date away from the formatters.
  return isValid(date) ? date : undefined;
}

/** The customer line: unknown until the booking is confirmed and paid under a contract. */
export function customerLabel(item: PurchasedItemModel): string {
  const status = item.status_item ?? 0;
  // Must come before the contract check: an item at 1 or 2 hides the customer even when it already
  // has a contract.
  if (status === 1 || status === 2) return 'Cliente por\nconfirmar';
  if (status > 2 && !item.contract) return 'Cliente no\nconfirmado';
  const customer = item.contract?.customer;
  return `Cliente:\n${firstWord(customer?.first_name)} ${firstWord(customer?.last_name)}`;
}

/** Colours of the card and its texts by status. */
function palette(status: number | undefined): { card: string; name: string; title: string } {
  if (status === 1) return { card: RED, name: '#fff', title: '#fff' };
  // The reverse of status 1: red texts on white instead of white texts on red.
  if (status === 3) return { card: '#fff', name: RED, title: RED };
  return { card: '#fff', name: PRIMARY, title: '#000' };
}

/** One booked service in the worker's lists: its hours, customer, date, quantity, title and status. */
export function CardService({ item, onClick }: CardServiceProps) {
  const start = scheduledStart(item);
  // A missing service or duration counts as 0 minutes, so the end hour equals the start. With
  // quantity 2 and 45 minutes it is 90, taking 10:00 to 11:30.
  const minutes = item.quantity * (item.service?.use_time ?? 0);
  const startText = start ? FormUtils.dateToTimeTextDate(start) : '';
  // addMinutes returns a new date, so `start` is unchanged when the date line formats it below.
  const endText = start ? FormUtils.dateToTimeTextDate(addMinutes(start, minutes)) : '';
  const colours = palette(item.status_item);
  const nameStyle: CSSProperties = { color: colours.name };
  const titleStyle: CSSProperties = { color: colours.title };

  // Built from spans throughout because it may be placed inside a button, where HTML does not
  // allow block elements such as div.
  const content = (
    <>
      <span className="velora-card-service-hours" aria-label={`De ${startText} a ${endText}`}>
        <span data-testid="start-hour">{startText}</span>
        <span data-testid="end-hour">{endText}</span>
      </span>
      <span className="velora-card-service-card" style={{ background: colours.card }}>
        <span className="velora-card-service-line">
          <span className="velora-card-service-name" style={nameStyle}>
            {customerLabel(item)}
          </span>
          <span className="velora-card-service-date" style={nameStyle}>
            <span>{start ? FormUtils.dateToStrTextDate(start) : ''}</span>
            <span>{startText}</span>
          </span>
        </span>
        <span className="velora-card-service-line">
          <span className="velora-card-service-quantity" aria-label={`Cantidad ${item.quantity}`}>
            {item.quantity}
          </span>
          <span className="velora-card-service-title" style={titleStyle}>
            {item.service?.title ?? ''}
          </span>
          <span className="velora-card-service-status" style={titleStyle}>
            {item.getStatusName()}
          </span>
        </span>
      </span>
    </>
  );

  return onClick ? (
    <button type="button" className="velora-card-service" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="velora-card-service">{content}</div>
  );
}
