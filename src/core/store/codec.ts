/**
 * What each object store's values are on the device, one codec per store: the
 * pages of the list (the JSON text of a run of entries), the pictures (bytes
 * beside their data-URL head, or text), the text values and the meta record.
 * Whatever reads or writes the database goes through these, so the form on disk
 * can change in one place.
 */
import { encodePicture, storedPictureOf, type StoredPicture } from '../picture-codec';
import { isPlainObject } from '../values';

/**
 * A page as read: its entries, frozen; `strays` is its text when some of its
 * elements were not entries (left out, and the text kept before the page is
 * rewritten). A record that is no page at all is left where it is.
 */
type DecodedPage = { entries: unknown[]; strays?: string } | { notAPage: true };

export const pageCodec = {
  encode(entries: readonly unknown[]): string {
    return JSON.stringify(entries);
  },

  decode(value: unknown): DecodedPage {
    if (typeof value !== 'string') return { notAPage: true };
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return { notAPage: true };
    }
    if (!Array.isArray(parsed)) return { notAPage: true };
    // The common case, every element an entry, keeps the parsed array: a start reads tens of thousands.
    let whole = true;
    for (const element of parsed) {
      if (isPlainObject(element)) Object.freeze(element);
      else whole = false;
    }
    return whole ? { entries: parsed } : { entries: parsed.filter(isPlainObject), strays: value };
  },
};

export const pictureCodec = {
  /** Its bytes where the data URL's text comes back from them character for character, else the text. */
  encode(picture: StoredPicture): unknown {
    return typeof picture === 'string' ? encodePicture(picture) : picture;
  },

  /** Null for a value that is no picture. */
  decode(value: unknown): StoredPicture | null {
    return storedPictureOf(value);
  },
};

export const textCodec = {
  encode(text: string): unknown {
    return text;
  },

  /** Undefined for a value that is not text: it is kept under a copy key before anything replaces it. */
  decode(value: unknown): string | undefined {
    return typeof value === 'string' ? value : undefined;
  },
};

/**
 * The one record of `meta`: the number of the last transaction that wrote (`seq`),
 * when it committed (`at`, 0 when never), whether a list was ever stored (`list`,
 * so an empty list is not taken for a first start), and the schema it was written in.
 */
export interface MetaState {
  seq: number;
  at: number;
  list: boolean;
  schemaVersion: number;
}

export const metaCodec = {
  encode(meta: MetaState): unknown {
    return { seq: meta.seq, at: meta.at, list: meta.list, schemaVersion: meta.schemaVersion };
  },

  decode(value: unknown): MetaState {
    const record = isPlainObject(value) ? value : {};
    const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
    return { seq: number(record.seq), at: number(record.at), list: record.list === true, schemaVersion: number(record.schemaVersion) };
  },
};
