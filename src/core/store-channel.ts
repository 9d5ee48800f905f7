/**
 * How the tabs of the app tell each other what they have stored: a
 * BroadcastChannel of the origin, which delivers a message to every other tab
 * (never back to the sender). Tests hand the device store a channel of their own.
 */
export interface StoreChannel<M> {
  post(message: M): void;
  listen(handler: (message: M) => void): () => void;
  close(): void;
}

export const STORE_CHANNEL_NAME = 'orvanta-store';

export function openStoreChannel<M>(name: string = STORE_CHANNEL_NAME): StoreChannel<M> | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return undefined;
  }
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        // A value that cannot be copied: the other tabs find the gap and read the store again.
      }
    },
    listen: (handler) => {
      const onMessage = (event: MessageEvent) => handler(event.data as M);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel.close(),
  };
}
