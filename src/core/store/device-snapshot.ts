/**
 * What the database holds, as this page last read it or wrote it: everything but
 * the pictures' contents, of which only the keys are read. While the vault is
 * locked the page holds only the lock's own texts: no page, no picture key, no
 * other text is read, sealed or not.
 */
import { metaCodec, pageCodec, textCodec } from './codec';
import { isOpenKey, STORAGE_KEYS, unreadableCopyKey } from './keys';
import type { Page } from './pages';
import { META_KEY, OBJECT_STORES, requestResult } from './schema';
import { isSealed, openText, type DataKey } from './sealed';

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
  /** `open`: only the lock's own texts were read (the vault is locked); `all`: everything. */
  held: 'all' | 'open';
  /** The pages and the texts the device holds sealed; every other one is plain. */
  sealedPages: Set<number>;
  sealedTexts: Set<string>;
}

/** What a read takes in: everything, opening what is sealed under `key`, or only the lock's own texts. */
export type ReadAccess = { all: false } | { all: true; key: DataKey | undefined };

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

/** What a locked page keeps of `device`: the lock's own texts and the `seq`, nothing else. */
export function lockedView(device: DeviceSnapshot): DeviceSnapshot {
  return {
    ...device,
    texts: new Map([...device.texts].filter(([key]) => isOpenKey(key))),
    notTexts: new Map([...device.notTexts].filter(([key]) => isOpenKey(key))),
    pages: [],
    list: [],
    pagesWithStrays: new Map(),
    notPages: new Set(),
    pictureKeys: new Set(),
    held: 'open',
    sealedPages: new Set(),
    sealedTexts: new Set(),
  };
}

/** Whether part of the list cannot be read: its pictures may be among those stored, so none is removed for it. */
export function listPartlyUnreadable(device: DeviceSnapshot): boolean {
  return (
    device.notPages.size > 0 ||
    device.pagesWithStrays.size > 0 ||
    device.texts.has(unreadableCopyKey(STORAGE_KEYS.transactions, 1))
  );
}

/**
 * Reads the snapshot in `transaction`. `access` decides, from the stored PIN value,
 * what is read: while the vault is locked, nothing but the lock's own texts.
 * Sealed records are opened under the key given (once every request is made, so the
 * transaction may have finished by then); a record sealed under another key, or one
 * that does not open, is kept as a value that cannot be read.
 */
export async function readDevice(transaction: IDBTransaction, access: (vaultPin: string | undefined) => ReadAccess): Promise<DeviceSnapshot> {
  const texts = transaction.objectStore(OBJECT_STORES.texts);
  const [meta, textKeys, textValues] = await Promise.all([
    requestResult(transaction.objectStore(OBJECT_STORES.meta).get(META_KEY)),
    requestResult(texts.getAllKeys()),
    requestResult(texts.getAll()),
  ]);
  const pinIndex = textKeys.indexOf(STORAGE_KEYS.vaultPin);
  const pinValue = pinIndex < 0 ? undefined : textValues[pinIndex];
  const how = access(typeof pinValue === 'string' ? pinValue : undefined);
  // Still inside the transaction: the rest is asked for before anything is decrypted.
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  const [pageKeys, pageValues, pictureKeys] = how.all
    ? await Promise.all([
        requestResult(pages.getAllKeys()),
        requestResult(pages.getAll()),
        requestResult(transaction.objectStore(OBJECT_STORES.pictures).getAllKeys()),
      ])
    : [[], [], []];
  const key = how.all ? how.key : undefined;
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
    pictureKeys: new Set(pictureKeys.filter((k): k is string => typeof k === 'string')),
    held: how.all ? 'all' : 'open',
    sealedPages: new Set(),
    sealedTexts: new Set(),
  };
  await Promise.all(
    textKeys.map(async (textKey, i) => {
      if (typeof textKey !== 'string') return;
      if (!how.all && !isOpenKey(textKey)) return;
      const value = textValues[i];
      const text = isSealed(value) && !isOpenKey(textKey) ? await openedText(key, OBJECT_STORES.texts, textKey, value) : textCodec.decode(value);
      if (text === undefined) device.notTexts.set(textKey, value);
      else {
        device.texts.set(textKey, text);
        if (isSealed(value)) device.sealedTexts.add(textKey);
      }
    }),
  );
  const decoded = await Promise.all(
    pageKeys.map(async (pageKey, i) => {
      if (typeof pageKey !== 'number') return undefined;
      const value = pageValues[i];
      const text = isSealed(value) ? await openedText(key, OBJECT_STORES.pages, pageKey, value) : value;
      return { pageKey, sealed: isSealed(value) && text !== undefined, page: pageCodec.decode(text) };
    }),
  );
  for (const read of decoded) {
    if (read === undefined) continue;
    const { pageKey, page } = read;
    if ('notAPage' in page) {
      device.notPages.add(pageKey);
      continue;
    }
    device.pages.push({ key: pageKey, entries: page.entries });
    if (read.sealed) device.sealedPages.add(pageKey);
    if (page.strays !== undefined) device.pagesWithStrays.set(pageKey, page.strays);
  }
  device.list = flatten(device.pages);
  if (device.pages.length > 0 || device.notPages.size > 0) device.listStored = true;
  return device;
}

/** A sealed record's text, or undefined when it cannot be opened here. */
async function openedText(key: DataKey | undefined, store: string, recordKey: IDBValidKey, value: Parameters<typeof openText>[3]): Promise<string | undefined> {
  if (key === undefined || value.key !== key.id) return undefined;
  try {
    return await openText(key, store, recordKey, value);
  } catch {
    return undefined;
  }
}
