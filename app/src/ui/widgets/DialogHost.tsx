import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import {
  closeDialog,
  dialogSnapshot,
  dialogState,
  subscribeDialogs,
  type DialogEntry,
} from '../../utils/dialogStore';

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), select, textarea, a[href], [tabindex="0"]';

// Tab and Shift+Tab cycle through the dialog's own controls instead of leaving for the screen below.
function keepFocusInside(card: HTMLElement, event: KeyboardEvent<HTMLElement>): void {
  const controls = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === card)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

// A dialog's text region that scrolls takes the focus, so that the keyboard can scroll it too; one
// whose text fits is no stop of its own.
function focusScrollingRegions(card: HTMLElement): () => void {
  const regions = [...card.querySelectorAll<HTMLElement>('.velora-dialog-scroll')];
  const update = () => {
    for (const region of regions) {
      if (region.scrollHeight > region.clientHeight) region.tabIndex = 0;
      else region.removeAttribute('tabindex');
    }
  };
  update();
  if (typeof ResizeObserver === 'undefined' || regions.length === 0) return () => undefined;
  const observer = new ResizeObserver(update);
  for (const region of regions) {
    observer.observe(region);
    for (const child of region.children) observer.observe(child);
  }
  return () => observer.disconnect();
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ref.current?.focus();
    return () => previous?.focus?.();
  }, []);
  useEffect(() => (ref.current ? focusScrollingRegions(ref.current) : undefined), []);
  return (
    <div
      className="velora-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.dismissible) closeDialog(entry.id);
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        className={entry.className ? `velora-dialog ${entry.className}` : 'velora-dialog'}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && entry.dismissible) {
            event.stopPropagation();
            closeDialog(entry.id);
          }
          if (event.key === 'Tab' && ref.current) keepFocusInside(ref.current, event);
        }}
      >
        {entry.render(() => closeDialog(entry.id))}
      </div>
    </div>
  );
}

/** The one place where dialogs and the message bar are drawn; MyApp mounts it once. */
export function DialogHost() {
  useSyncExternalStore(subscribeDialogs, dialogSnapshot);
  const { dialogs, snack } = dialogState();
  return (
    <>
      {dialogs.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
      {snack && (
        <div role="status" className="velora-snackbar">
          {snack.text}
        </div>
      )}
    </>
  );
}
