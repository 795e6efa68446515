import type { ReactNode } from 'react';

// The open dialogs and the message bar, kept apart from their drawing so that any module (helpers,
// platform adapters) may open a dialog without importing a widget. DialogHost draws them.

/** One open dialog: what it renders and what happens when it is dismissed. */
export interface DialogEntry {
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

export function subscribeDialogs(listener: () => void): () => void {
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

export function closeDialog(id: number): void {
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

/** What the host draws: the open dialogs, oldest first, and the message bar. */
export function dialogState(): {
  dialogs: readonly DialogEntry[];
  snack: { id: number; text: string } | undefined;
} {
  return { dialogs, snack };
}

/** Changes whenever a dialog opens or closes or the message bar changes. */
export function dialogSnapshot(): string {
  return `${dialogs.map((d) => d.id).join(',')}|${snack?.id ?? ''}`;
}

/** Closes everything, as a dismissal would, so that waiting callers finish; used between tests. */
export function resetDialogsForTests(): void {
  const open = dialogs;
  dialogs = [];
  snack = undefined;
  emit();
  for (const entry of open) entry.onClosed();
}
