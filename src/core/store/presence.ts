/**
 * Which store each open tab of the app keeps its data in. A tab that opens says
 * so on a channel of the origin, and every other tab answers. Tabs on different
 * stores (IndexedDB and the localStorage fallback) never see each other's
 * changes, so each tells its user; and a start on IndexedDB does not bring in the
 * fallback's changes while a tab on the fallback is still making them.
 */
import { openStoreChannel, type StoreChannel } from './tab-sync';

export type PresenceStore = 'indexeddb' | 'localstorage';

export interface PresenceMessage {
  type: 'hello' | 'here';
  store: PresenceStore;
}

/** How long a tab that opens waits for the others to answer, when it must know. */
export const PRESENCE_WAIT_MS = 400;

const PRESENCE_CHANNEL_NAME = 'orvanta-presence';

export function openPresenceChannel(): StoreChannel<PresenceMessage> | undefined {
  return openStoreChannel<PresenceMessage>(PRESENCE_CHANNEL_NAME);
}

function isPresenceMessage(value: unknown): value is PresenceMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { type, store } = value as Record<string, unknown>;
  return (type === 'hello' || type === 'here') && (store === 'indexeddb' || store === 'localstorage');
}

/**
 * Joins the open tabs as a tab on `store`, for the life of the page: `onOther` is
 * called for every tab found on the other store, now or later. Resolves after
 * `waitMs` with the stores of the tabs that answered by then.
 */
export function joinTabs(
  channel: StoreChannel<PresenceMessage>,
  store: PresenceStore,
  onOther: (other: PresenceStore) => void,
  waitMs = PRESENCE_WAIT_MS,
): Promise<ReadonlySet<PresenceStore>> {
  const answered = new Set<PresenceStore>();
  channel.listen((message) => {
    if (!isPresenceMessage(message)) return;
    if (message.type === 'hello') channel.post({ type: 'here', store });
    else answered.add(message.store);
    if (message.store !== store) onOther(message.store);
  });
  channel.post({ type: 'hello', store });
  return new Promise((resolve) => setTimeout(() => resolve(answered), waitMs));
}
