// Broadcast channels of integers for the home shells' badges. They keep no history:
// a listener receives only what is published after it subscribed.
export class BroadcastChannelOf<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Number of unread notifications. */
export const streamNotification = new BroadcastChannelOf<number>();
/** Number of items in the shopping cart. */
export const streamShopingCart = new BroadcastChannelOf<number>();
