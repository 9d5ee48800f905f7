/** Reading a picked file as a data URL (MIME type and Base64 data). Tests may replace the reader. */
export type FileReading = (file: File) => Promise<string>;

function browserReading(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('the file was not read as text'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

let reading: FileReading = browserReading;

export function readFileAsDataUrl(file: File): Promise<string> {
  return reading(file);
}

export function setFileReading(next: FileReading | undefined): void {
  reading = next ?? browserReading;
}
