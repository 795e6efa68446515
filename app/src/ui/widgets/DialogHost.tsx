import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';

/** One open dialog: what it renders and what happens when it is dismissed. */
interface DialogEntry {
  id: number;
  label: string;
  render: (close: () => void) => ReactNode;
  dismissible: boolean;
  className?: string;
  onClosed: () => void;
}

let dialogs: DialogEntry[] = [];
let snack: { id: number; text: string } | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface OpenDialogOptions {
  /** Accessible name of the dialog. */
  label: string;
  /** Whether Escape, the back buttons and a tap outside close it. */
  dismissible?: boolean;
  /** An extra class of the dialog's card, for a dialog of another shape. */
  className?: string;
}

/** An open dialog: `close` closes it (a no-op once closed); `closed` completes when it has closed. */
export interface DialogHandle {
  close: () => void;
  closed: Promise<void>;
}

/** Opens a dialog over every screen and answers a handle to close it or wait for it. */
export function showDialog(
  render: (close: () => void) => ReactNode,
  options: OpenDialogOptions,
): DialogHandle {
  const id = nextId++;
  const closed = new Promise<void>((resolve) => {
    dialogs = [
      ...dialogs,
      {
        id,
        label: options.label,
        render,
        dismissible: options.dismissible ?? true,
        className: options.className,
        onClosed: resolve,
      },
    ];
  });
  emit();
  return { close: () => closeDialog(id), closed };
}

/** Opens a dialog over every screen; completes when it has closed, however it was closed. */
export function openDialog(
  render: (close: () => void) => ReactNode,
  options: OpenDialogOptions,
): Promise<void> {
  return showDialog(render, options).closed;
}

function closeDialog(id: number): void {
  const entry = dialogs.find((dialog) => dialog.id === id);
  if (!entry) return;
  dialogs = dialogs.filter((dialog) => dialog.id !== id);
  emit();
  entry.onClosed();
}

/** Closes the top dialog when it may be dismissed; answers whether one was closed. */
export function dismissTopDialog(): boolean {
  const top = dialogs.at(-1);
  if (!top?.dismissible) return top !== undefined;
  closeDialog(top.id);
  return true;
}

export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

/** A short message bar at the bottom of the screen. */
export function showSnackBar(text: string, durationMs = 4000): void {
  const id = nextId++;
  snack = { id, text };
  emit();
  setTimeout(() => {
    if (snack?.id === id) {
      snack = undefined;
      emit();
    }
  }, durationMs);
}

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

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ref.current?.focus();
    return () => previous?.focus?.();
  }, []);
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
  useSyncExternalStore(subscribe, () => `${dialogs.map((d) => d.id).join(',')}|${snack?.id ?? ''}`);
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

/** Closes everything, as a dismissal would, so that waiting callers finish; used between tests. */
export function resetDialogsForTests(): void {
  const open = dialogs;
  dialogs = [];
  snack = undefined;
  emit();
  for (const entry of open) entry.onClosed();
}
