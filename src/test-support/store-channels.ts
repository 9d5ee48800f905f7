/**
 * Channels between device stores of one test, standing in for the tabs'
 * BroadcastChannel: a message goes to every other endpoint (never back to its
 * sender), copied as the browser copies it, and only when the test delivers it,
 * so a test decides what a tab has heard of when it writes.
 */
import type { StoreChannel } from '../core/store/tab-sync';

export class ChannelHub<M> {
  private readonly handlers = new Map<number, Set<(message: M) => void>>();
  private queue: { to: number; message: M }[] = [];
  private next = 0;

  endpoint(): StoreChannel<M> {
    const id = this.next++;
    this.handlers.set(id, new Set());
    return {
      post: (message) => {
        for (const to of this.handlers.keys()) if (to !== id) this.queue.push({ to, message: structuredClone(message) });
      },
      listen: (handler) => {
        this.handlers.get(id)?.add(handler);
        return () => this.handlers.get(id)?.delete(handler);
      },
      close: () => {
        this.handlers.delete(id);
      },
    };
  }

  /** Messages posted and not yet delivered. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Delivers every message posted so far, in order; gives how many. */
  deliver(): number {
    const delivered = this.queue;
    this.queue = [];
    for (const { to, message } of delivered) for (const handler of this.handlers.get(to) ?? []) handler(message);
    return delivered.length;
  }

  /** Loses the messages posted so far. */
  drop(): void {
    this.queue = [];
  }
}
