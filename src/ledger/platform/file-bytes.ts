/** Reading a picked or dropped file's bytes. Tests may replace the reader. */
export type FileBytesReading = (file: File) => Promise<Uint8Array>;

const browserReading: FileBytesReading = async (file) => new Uint8Array(await file.arrayBuffer());

let reading: FileBytesReading = browserReading;

export function readFileBytes(file: File): Promise<Uint8Array> {
  return reading(file);
}

export function setFileBytesReading(next: FileBytesReading | undefined): void {
  reading = next ?? browserReading;
}
