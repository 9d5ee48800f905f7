/**
 * How the tabs of the app agree. Every committed transaction is announced on a
 * BroadcastChannel of the origin (which delivers a message to every other tab,
 * never back to the sender) with what it wrote; each tab takes the announcements
 * into what it holds in `seq` order, and reads the store again when one goes
 * missing. Tests hand the device store a channel of their own.
 */
import type { CommitPlan } from './commit';
import { pageCodec } from './codec';
import { flatten, textsAfter, type DeviceSnapshot } from './device-snapshot';
import { isOpenKey } from './keys';

export interface StoreChannel<M> {
  post(message: M): void;
  listen(handler: (message: M) => void): () => void;
  close(): void;
}

const STORE_CHANNEL_NAME = 'orvanta-store';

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

/**
 * What a committed transaction wrote, as the other tabs receive it; null removes.
 * Pages and texts travel as their plain text (a message never reaches the disk);
 * `sealed` says whether they went to the device encrypted.
 */
export interface StoreMessage {
  seq: number;
  pages: [number, string | null][];
  texts: [string, unknown][];
  pictures: [string, boolean][];
  list: boolean;
  sealed: boolean;
}

export function messageOf(plan: CommitPlan, sealed: boolean): StoreMessage {
  return {
    seq: plan.seq,
    pages: [...plan.pageTexts, ...plan.pages.remove.map((key): [number, null] => [key, null])],
    texts: [...plan.texts],
    pictures: [...plan.pictures].map(([key, value]): [string, boolean] => [key, value !== null]),
    list: plan.listStored,
    sealed,
  };
}

/** What a change of the device touched, for the followers of the store. */
export interface Touched {
  entries: boolean;
  texts: string[];
  pictures: string[];
}

/**
 * `device` with another tab's announcement taken in. A page that holds only the
 * lock's own texts (the vault is locked) takes in those alone, and the `seq`.
 */
export function takeIn(device: DeviceSnapshot, message: StoreMessage, touched: Touched): DeviceSnapshot {
  const all = device.held === 'all';
  const written = all ? message.texts : message.texts.filter(([key]) => isOpenKey(key));
  const { texts, notTexts } = textsAfter(device, written);
  const sealedTexts = new Set(device.sealedTexts);
  for (const [key, value] of written) {
    touched.texts.push(key);
    if (message.sealed && typeof value === 'string' && !isOpenKey(key)) sealedTexts.add(key);
    else sealedTexts.delete(key);
  }
  if (!all) return { ...device, seq: message.seq, listStored: message.list, texts, notTexts, sealedTexts };
  let pages = device.pages;
  const pagesWithStrays = new Map(device.pagesWithStrays);
  const notPages = new Set(device.notPages);
  const sealedPages = new Set(device.sealedPages);
  if (message.pages.length > 0) {
    const byKey = new Map(device.pages.map((page) => [page.key, page]));
    for (const [key, text] of message.pages) {
      byKey.delete(key);
      pagesWithStrays.delete(key);
      notPages.delete(key);
      sealedPages.delete(key);
      if (text === null) continue;
      if (message.sealed) sealedPages.add(key);
      const page = pageCodec.decode(text);
      if ('notAPage' in page) notPages.add(key);
      else {
        byKey.set(key, { key, entries: page.entries });
        if (page.strays !== undefined) pagesWithStrays.set(key, page.strays);
      }
    }
    pages = [...byKey.values()].sort((a, b) => a.key - b.key);
    touched.entries = true;
  }
  if (message.list !== device.listStored) touched.entries = true;
  const pictureKeys = new Set(device.pictureKeys);
  for (const [key, present] of message.pictures) {
    if (present) pictureKeys.add(key);
    else pictureKeys.delete(key);
    touched.pictures.push(key);
  }
  return {
    seq: message.seq,
    at: device.at,
    listStored: message.list,
    texts,
    notTexts,
    pages,
    list: pages === device.pages ? device.list : flatten(pages),
    pagesWithStrays,
    notPages,
    pictureKeys,
    held: 'all',
    sealedPages,
    sealedTexts,
  };
}

/** Waiting this long for a missing announcement, a page reads the store again. */
const GAP_WAIT_MS = 250;

interface SyncedPage {
  /** The `seq` of what the page holds. */
  seq(): number;
  /** Takes one announcement in, the next after what the page holds. */
  takeIn(message: StoreMessage, touched: Touched): void;
  /** The announcements taken in touched this. */
  touched(touched: Touched): void;
  /** An announcement went missing: read what the device holds. False when that cannot be done now. */
  readAgain(): Promise<boolean>;
}

/** Announcements of the other tabs, taken in in order; one missing for a while makes the page read the store again. */
export class Announcements {
  private readonly waiting = new Map<number, StoreMessage>();
  private gapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly page: SyncedPage) {}

  receive(message: StoreMessage): void {
    if (message.seq <= this.page.seq()) return;
    this.waiting.set(message.seq, message);
    this.takeInWaiting();
  }

  /** Takes in those that follow what the page holds, in order; waits a little for a missing one. */
  takeInWaiting(): void {
    const touched: Touched = { entries: false, texts: [], pictures: [] };
    for (let next = this.waiting.get(this.page.seq() + 1); next; next = this.waiting.get(this.page.seq() + 1)) {
      this.waiting.delete(next.seq);
      this.page.takeIn(next, touched);
    }
    for (const seq of this.waiting.keys()) if (seq <= this.page.seq()) this.waiting.delete(seq);
    if (touched.entries || touched.texts.length > 0 || touched.pictures.length > 0) this.page.touched(touched);
    clearTimeout(this.gapTimer);
    if (this.waiting.size > 0) this.gapTimer = setTimeout(() => void this.fillGap(), GAP_WAIT_MS);
  }

  private async fillGap(): Promise<void> {
    if (!(await this.page.readAgain())) {
      if (this.waiting.size > 0) this.gapTimer = setTimeout(() => void this.fillGap(), GAP_WAIT_MS);
      return;
    }
    this.takeInWaiting();
  }

  stop(): void {
    clearTimeout(this.gapTimer);
  }
}
