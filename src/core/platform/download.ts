/** Download of a generated text file under a given name. Tests replace the sink. */
export type DownloadSink = (fileName: string, content: string, mimeType: string) => void;

function browserDownload(fileName: string, content: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address can go once it has been read.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

let sink: DownloadSink = browserDownload;

export function downloadTextFile(fileName: string, content: string, mimeType = 'text/csv;charset=utf-8'): void {
  sink(fileName, content, mimeType);
}

export function setDownloadSink(next: DownloadSink | undefined): void {
  sink = next ?? browserDownload;
}
