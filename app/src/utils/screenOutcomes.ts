import type { PushMessage } from '../platform/push';

// Purchased items whose outcome a screen is showing the customer itself: the booking wait (its
// countdown, then the continue dialog or the "not confirmed" one) and the checkout. A foreground
// push message about one of them tells what that screen tells, so it only refreshes the badges and
// the lists; one event then brings one dialog.

const held = new Map<string, number>();

/**
 * Marks the items as shown by the calling screen until the returned function runs (which may run
 * more than once). Two screens may hold the same item; it stays held until both let it go.
 */
export function holdItemOutcomes(itemIds: readonly (string | undefined)[]): () => void {
  const ids = itemIds.filter((id): id is string => Boolean(id));
  for (const id of ids) held.set(id, (held.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const id of ids) {
      const count = (held.get(id) ?? 0) - 1;
      if (count > 0) held.set(id, count);
      else held.delete(id);
    }
  };
}

/** Whether the push message is about an item whose outcome a screen is showing (its `purchased_item`). */
export function isShownByScreen(message: PushMessage): boolean {
  const id = message.data.purchased_item;
  return id !== undefined && held.has(id);
}
