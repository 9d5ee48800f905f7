/**
 * A short address (blob:) for showing a picked picture. A phone photo's data URL runs to millions of
 * characters, and an image given it holds the page for tens of milliseconds just to read the address; the
 * file's own address costs nothing. Where the platform makes none, the data URL is shown. Tests may replace
 * the maker.
 */
export interface PictureAddresses {
  make: (picture: Blob) => string | undefined;
  release: (address: string) => void;
}

const browserAddresses: PictureAddresses = {
  make: (picture) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : undefined),
  release: (address) => URL.revokeObjectURL(address),
};

let addresses = browserAddresses;

export function pictureAddress(picture: Blob): string | undefined {
  return addresses.make(picture);
}

export function releasePictureAddress(address: string): void {
  addresses.release(address);
}

export function setPictureAddresses(next: PictureAddresses | undefined): void {
  addresses = next ?? browserAddresses;
}
