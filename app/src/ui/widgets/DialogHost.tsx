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

// A dialog's text region that scrolls says so: `data-more` names the ends where more text waits
// ("above", "below" or both), which the region fades out; and it takes the focus, so that the
// keyboard can scroll it too. A region whose text fits has neither.
function watchScrollingRegions(card: HTMLElement): () => void {
  const regions = [...card.querySelectorAll<HTMLElement>('.velora-dialog-scroll')];
  const update = (region: HTMLElement) => {
    const { scrollTop, scrollHeight, clientHeight } = region;
    const more = [scrollTop > 1 && 'above', scrollTop + clientHeight < scrollHeight - 1 && 'below'].filter(
      Boolean,
    );
    if (more.length > 0) region.dataset.more = more.join(' ');
    else delete region.dataset.more;
    if (scrollHeight > clientHeight) region.tabIndex = 0;
    else region.removeAttribute('tabindex');
  };
  const updateAll = () => regions.forEach(update);
  const onScroll = (event: Event) => update(event.currentTarget as HTMLElement);
  updateAll();
  for (const region of regions) region.addEventListener('scroll', onScroll, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(updateAll);
  for (const region of regions) {
    observer?.observe(region);
    for (const child of region.children) observer?.observe(child);
  }
  return () => {
    observer?.disconnect();
    for (const region of regions) region.removeEventListener('scroll', onScroll);
  };
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ref.current?.focus();
    return () => previous?.focus?.();
  }, []);
  useEffect(() => (ref.current ? watchScrollingRegions(ref.current) : undefined), []);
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
