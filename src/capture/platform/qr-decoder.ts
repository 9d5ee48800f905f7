/**
 * Finding the QR codes in a picture, on the device. The reader (zxing-wasm's glue and
 * its WASM file, about a megabyte) is loaded on the first call only, so the first
 * screen does not carry it. Tests replace the finding.
 */

/** The texts of the valid QR codes found; `isWanted` says which text ends the search early. */
export type QrFinding = (picture: Blob, isWanted: (text: string) => boolean) => Promise<string[]>;

async function browserFinding(picture: Blob, isWanted: (text: string) => boolean): Promise<string[]> {
  const { findQrTexts } = await import('./qr-reader');
  return findQrTexts(picture, isWanted);
}

let finding: QrFinding = browserFinding;

export function findQrCodes(picture: Blob, isWanted: (text: string) => boolean): Promise<string[]> {
  return finding(picture, isWanted);
}

export function setQrFinding(next: QrFinding | undefined): void {
  finding = next ?? browserFinding;
}
