/**
 * What the database holds, as this page last read it or wrote it: everything but
 * the pictures' contents, of which only the keys are read.
 */
import { metaCodec, pageCodec, textCodec } from './codec';
import { STORAGE_KEYS, unreadableCopyKey } from './keys';
import type { Page } from './pages';
import { META_KEY, OBJECT_STORES, requestResult } from './schema';

export interface DeviceSnapshot {
  /** The number of the last transaction that wrote. */
  seq: number;
  /** When it committed (0 when never). */
  at: number;
  /** Whether a list was ever stored, so an empty list is not taken for a first start. */
  listStored: boolean;
  texts: Map<string, string>;
  /** Values of `kv` that are not text: kept under a copy key before anything replaces them. */
  notTexts: Map<string, unknown>;
  pages: Page[];
  /** The entries of the pages, in order. */
  list: readonly unknown[];
  /** Pages some of whose elements were not entries, with their text, copied aside before they are rewritten. */
  pagesWithStrays: Map<number, string>;
  /** Records of `pages` that are not pages at all: left alone, and their keys never used for a page. */
  notPages: Set<number>;
  pictureKeys: Set<string>;
}

export function flatten(pages: readonly Page[]): unknown[] {
  const flat: unknown[] = [];
  for (const page of pages) for (const entry of page.entries) flat.push(entry);
  return flat;
}

/** The texts of `device` once `written` (key → value put, null for a removal) is in. */
export function textsAfter(
  device: DeviceSnapshot,
  written: Iterable<[string, unknown]>,
): Pick<DeviceSnapshot, 'texts' | 'notTexts'> {
  const texts = new Map(device.texts);
  const notTexts = new Map(device.notTexts);
  for (const [key, value] of written) {
    texts.delete(key);
    notTexts.delete(key);
    if (typeof value === 'string') texts.set(key, value);
    else if (value !== null) notTexts.set(key, value);
  }
  return { texts, notTexts };
}

/** Whether part of the list cannot be read: its pictures may be among those stored, so none is removed for it. */
export function listPartlyUnreadable(device: DeviceSnapshot): boolean {
  return (
    device.notPages.size > 0 ||
    device.pagesWithStrays.size > 0 ||
    device.texts.has(unreadableCopyKey(STORAGE_KEYS.transactions, 1))
  );
}

/** Reads the snapshot in `transaction` (read-only or read-write). */
export async function readDevice(transaction: IDBTransaction): Promise<DeviceSnapshot> {
  const texts = transaction.objectStore(OBJECT_STORES.texts);
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  const [meta, textKeys, textValues, pageKeys, pageValues, pictureKeys] = await Promise.all([
    requestResult(transaction.objectStore(OBJECT_STORES.meta).get(META_KEY)),
    requestResult(texts.getAllKeys()),
    requestResult(texts.getAll()),
    requestResult(pages.getAllKeys()),
    requestResult(pages.getAll()),
    requestResult(transaction.objectStore(OBJECT_STORES.pictures).getAllKeys()),
  ]);
  const state = metaCodec.decode(meta);
  const device: DeviceSnapshot = {
    seq: state.seq,
    at: state.at,
    listStored: state.list,
    texts: new Map(),
    notTexts: new Map(),
    pages: [],
    list: [],
    pagesWithStrays: new Map(),
    notPages: new Set(),
    pictureKeys: new Set(pictureKeys.filter((key): key is string => typeof key === 'string')),
  };
  textKeys.forEach((key, i) => {
    if (typeof key !== 'string') return;
    const text = textCodec.decode(textValues[i]);
    if (text === undefined) device.notTexts.set(key, textValues[i]);
    else device.texts.set(key, text);
  });
  pageKeys.forEach((key, i) => {
    if (typeof key !== 'number') return;
    const page = pageCodec.decode(pageValues[i]);
    if ('notAPage' in page) {
      device.notPages.add(key);
      return;
    }
    device.pages.push({ key, entries: page.entries });
    if (page.strays !== undefined) device.pagesWithStrays.set(key, page.strays);
  });
  device.list = flatten(device.pages);
  if (device.pages.length > 0 || device.notPages.size > 0) device.listStored = true;
  return device;
}
