/** Downloads of generated files under a given name. Tests replace the sinks. */
export type DownloadSink = (fileName: string, content: string, mimeType: string) => void;
export type FileDownloadSink = (fileName: string, content: Blob) => void;

// The address must outlive the start of the download; a large file may take a moment to begin.
const REVOKE_AFTER_MS = 60_000;

function saveBlob(fileName: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function browserDownload(fileName: string, content: string, mimeType: string): void {
  saveBlob(fileName, new Blob([content], { type: mimeType }));
}

let sink: DownloadSink = browserDownload;
let fileSink: FileDownloadSink = saveBlob;

export function downloadTextFile(fileName: string, content: string, mimeType = 'text/csv;charset=utf-8'): void {
  sink(fileName, content, mimeType);
}

/** Downloads a file already made (a Blob, which may be far larger than any text the page could hold). */
export function downloadFile(fileName: string, content: Blob): void {
  fileSink(fileName, content);
}

export function setDownloadSink(next: DownloadSink | undefined): void {
  sink = next ?? browserDownload;
}

export function setFileDownloadSink(next: FileDownloadSink | undefined): void {
  fileSink = next ?? saveBlob;
}
